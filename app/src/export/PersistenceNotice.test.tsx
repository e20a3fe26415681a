/*
 * Renders the notice inside a PaperProvider under refused and granted persistence, set through the
 * test platform helpers, and checks whether its text appears.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { grantPersistence } from '../../test/platform/persistentStorage';
import { resetPreferences } from '../../test/platform/preferences';
import { appTheme } from '../ui/theme';
import { kPersistenceNoticeText, PersistenceNotice } from './PersistenceNotice';

const show = () =>
  render(
    <PaperProvider theme={appTheme}>
      <PersistenceNotice />
    </PaperProvider>,
  );

/** Lets the notice read the storage state and the preference. */
const settle = () => waitFor(() => new Promise((resolve) => setTimeout(resolve, 20)));

// Having shown the notice is remembered in the preferences, so they are cleared to let each test
// start as a first visit.
beforeEach(() => resetPreferences());
afterAll(() => grantPersistence(true));

describe('the notice about the browser clearing local data', () => {
  test('shows once when persistence was refused, and never again', async () => {
    grantPersistence(false);
    const first = show();
    expect(await screen.findByText(kPersistenceNoticeText)).toBeTruthy();
    first.unmount();
    show();
    // The notice decides asynchronously, so its absence means something only after this wait;
    // checked right after rendering, the test would pass too early.
    await settle();
    expect(screen.queryByText(kPersistenceNoticeText)).toBeNull();
  });

  test('stays quiet where the storage is persistent', async () => {
    grantPersistence(true);
    show();
    await settle();
    expect(screen.queryByText(kPersistenceNoticeText)).toBeNull();
  });
});
