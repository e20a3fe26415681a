import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppSection } from './sections';

/** The app's screens. The stack holds one at a time, but for the in-app browser over sign-in. */
export type RootStackParamList = {
  SessionGate: undefined;
  Login: undefined;
  /** The survey editor; the server list may open it on a preferred person. */
  Survey: { preferredPersonId?: number; preferredGsm?: string } | undefined;
  ImportContacts: undefined;
  ExportExcel: undefined;
  RemotePeople: undefined;
  InAppBrowser: { title: string; url: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const kSectionRoutes: Record<AppSection, keyof RootStackParamList> = {
  survey: 'Survey',
  importContacts: 'ImportContacts',
  exportExcel: 'ExportExcel',
  remotePeople: 'RemotePeople',
};

/** The app's one navigation container, reachable outside screens (tests read the stack from it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
