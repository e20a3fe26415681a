import { useEffect, useState } from 'react';

import { isStoragePersistent } from '../platform/persistentStorage';
import { preferences } from '../platform/preferences';
import { useMounted } from '../ui/useMounted';

export const kPersistenceNoticeShownKey = 'storage_persistence_notice_shown';

/**
 * True on the one visit of the export screen that tells the member the browser
 * may clear the local data; from then on the member knows, and it stays quiet.
 */
export function usePersistenceNotice(): boolean {
  const mounted = useMounted();
  const [show, setShow] = useState(false);
  useEffect(() => {
    void (async () => {
      if (await isStoragePersistent()) return;
      if ((await preferences.getBool(kPersistenceNoticeShownKey)) === true) return;
      await preferences.setBool(kPersistenceNoticeShownKey, true);
      if (mounted.current) setShow(true);
    })().catch(() => undefined);
  }, [mounted]);
  return show;
}
