import { useCallback, useRef, useState } from 'react';

import { showMessage } from '../ui/notices';
import { useMounted } from '../ui/useMounted';
import { importDeviceContacts, type ImportProgress, type ImportResult } from './contactImport';

/** State and operation of the import screen. The counters describe the last finished import. */
export function useImportContacts() {
  const mounted = useMounted();
  const [isImporting, setIsImporting] = useState(false);
  // The flag that guards; the state above only draws the busy button.
  const importing = useRef(false);
  const [scannedPhoneCount, setScannedPhoneCount] = useState(0);
  const [addedCount, setAddedCount] = useState(0);
  const [progress, setProgress] = useState<ImportProgress | null>(null);

  const runImport = useCallback(
    async (start: (onProgress: (step: ImportProgress) => void) => Promise<ImportResult>) => {
      if (importing.current) return;
      importing.current = true;
      setIsImporting(true);
      try {
        const result = await start((step) => {
          if (mounted.current) setProgress(step);
        });
        if (!mounted.current) return;
        if (!result.granted) {
          // A chooser that closed with no file yet may still deliver one: no refusal to report.
          if (result.undecided !== true) showMessage('Rehber izni verilmedi.');
          return;
        }
        setAddedCount(result.added);
        setScannedPhoneCount(result.scanned);
        showMessage('İçe aktarma tamamlandı. ' + result.added + ' yeni kişi eklendi.');
      } catch (error) {
        if (mounted.current) showMessage('İçe aktarma hatası: ' + String(error));
      } finally {
        importing.current = false;
        if (mounted.current) {
          setIsImporting(false);
          setProgress(null);
        }
      }
    },
    [mounted],
  );

  const importContacts = useCallback(
    () => runImport((onProgress) => importDeviceContacts(onProgress, (late) => void runImport(late))),
    [runImport],
  );

  return { isImporting, scannedPhoneCount, addedCount, progress, importContacts };
}
