/**
 * The app's persistent key-value preferences. AsyncStorage keeps them in the
 * app's private storage on devices and in localStorage on the web.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { typedPreferences } from './typedPreferences';

export const preferences = typedPreferences(AsyncStorage);
