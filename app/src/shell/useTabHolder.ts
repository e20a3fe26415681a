import { useCallback, useEffect, useState } from 'react';

import { claimAtStart, kHeldFromStart, onAskedToLetGo, takeOver } from '../platform/tabLock';
import { releaseTab } from './tabRelease';

/**
 * checking: asking for the lock; held: this tab runs the app; elsewhere: another
 * tab holds it; taking: waiting for the other tab to let go; leaving: letting go;
 * moved: this tab let go to another one.
 */
export type TabState = 'checking' | 'held' | 'elsewhere' | 'taking' | 'leaving' | 'moved';

/** Whether this tab may run the app, and "Burada Aç" to take it from another tab. */
export function useTabHolder() {
  const [state, setState] = useState<TabState>(kHeldFromStart ? 'held' : 'checking');

  useEffect(() => {
    if (kHeldFromStart) return undefined;
    let shown = true;
    void claimAtStart().then((start) => shown && setState(start));
    return () => {
      shown = false;
    };
  }, []);

  // While this tab holds the app, another may ask for it: the save under way and its send finish first.
  useEffect(() => {
    if (state !== 'held') return undefined;
    return onAskedToLetGo(async () => {
      setState('leaving');
      await releaseTab();
    });
  }, [state]);

  const openHere = useCallback(async () => {
    setState('taking');
    await takeOver();
    setState('held');
  }, []);

  return { state, openHere };
}
