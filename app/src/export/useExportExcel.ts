/*
 * Drives the export screen: it loads a summary of the stored people when the screen opens and, on
 * request, turns them into an Excel file and offers it for sharing. An export reads the people
 * afresh, loads the template and the city names together, has the workbook filled in the
 * background, and writes the file before sharing it. A ref lets one export run at a time, and what
 * follows an await touches the screen's state only while it is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { readAssetBytes } from '../platform/assets';
import { writeDocumentFile } from '../platform/files';
import { shareFile } from '../platform/share';
import { AppDatabase } from '../store/database';
import { showMessage } from '../ui/notices';
import { useMounted } from '../ui/useMounted';
import { loadCityIdToNameMap } from './cityNames';
import { fillInBackground } from './fillInBackground';
import { exportFileName } from './fileStamp';
import { listTexts } from './listRows';
import { summarizePeople, type PeopleSummary } from './summary';

const kXlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const kShareSubject = 'Kişiler';
export const kShareText = 'Kişi listesi Excel dosyası';

/** People written so far, of all, while an export fills the workbook. */
export type ExportProgress = { done: number; total: number };

export type SummaryState =
  | { kind: 'loading' }
  | { kind: 'ready'; summary: PeopleSummary }
  | { kind: 'failed'; message: string };

/** State and operations of the export screen. */
export function useExportExcel() {
  const mounted = useMounted();
  // The initializer runs once, so the effect and the callback below keep one database and are not
  // recreated on a render.
  const [database] = useState(() => AppDatabase.instance);
  const [isExporting, setIsExporting] = useState(false);
  // The flag that guards; the state above only draws the busy button.
  const exporting = useRef(false);
  const [lastExportCount, setLastExportCount] = useState(0);
  const [lastFileName, setLastFileName] = useState('-');
  const [summary, setSummary] = useState<SummaryState>({ kind: 'loading' });
  const [progress, setProgress] = useState<ExportProgress | null>(null);

  useEffect(() => {
    database.fetchAllPeople().then(
      (people) => {
        if (mounted.current) setSummary({ kind: 'ready', summary: summarizePeople(people) });
      },
      (error: unknown) => {
        if (mounted.current) setSummary({ kind: 'failed', message: String(error) });
      },
    );
  }, [database, mounted]);

  const exportToExcel = useCallback(async () => {
    // The ref changes at once, whereas a new state value is seen only after a render: two quick
    // presses would both pass a check of `isExporting`.
    if (exporting.current) return;
    exporting.current = true;
    setIsExporting(true);
    try {
      const people = await database.fetchAllPeople();
      // The summary comes from the same people the file gets, so the two agree even if people were
      // added after the screen opened.
      if (mounted.current) setSummary({ kind: 'ready', summary: summarizePeople(people) });
      if (people.length === 0) {
        if (mounted.current) showMessage('Dışa aktarılacak kişi bulunamadı.');
        // This return still passes through `finally`, which frees the guard and the button.
        return;
      }
      if (mounted.current) setProgress({ done: 0, total: people.length });
      // The template and the city names load here, not with the app.
      const [template, cityNamesById] = await Promise.all([readAssetBytes('templates/sablon.xlsx'), loadCityIdToNameMap()]);
      const bytes = await fillInBackground(template, listTexts(people, cityNamesById), (done, total) => {
        if (mounted.current) setProgress({ done, total });
      });
      const fileName = exportFileName(new Date());
      const file = await writeDocumentFile(fileName, bytes, kXlsxMimeType);
      // A screen closed meanwhile keeps the file on disk but shares nothing.
      if (!mounted.current) return;
      setLastExportCount(people.length);
      setLastFileName(fileName);
      showMessage('Excel kaydedildi. Paylaşım ekranı açılıyor.');
      // The button stays busy until sharing settles. If it rejects, the notice comes from the
      // catch below, while the count and file name set above remain.
      await shareFile(file, { subject: kShareSubject, text: kShareText });
    } catch (error) {
      if (mounted.current) showMessage('Excel dışa aktarma hatası: ' + String(error));
    } finally {
      exporting.current = false;
      if (mounted.current) {
        setIsExporting(false);
        setProgress(null);
      }
    }
  }, [database, mounted]);

  return { isExporting, progress, lastExportCount, lastFileName, summary, exportToExcel };
}
