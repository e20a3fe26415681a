/*
 * Drives the export screen from the button press to the shared file, with the app's database and
 * test versions of the documents directory and the share sheet. Most cases store people, render
 * the page, press the button and wait until a share is recorded; they then check the texts on the
 * screen, the summary figures and, in some cases, the workbook read back from disk. The database,
 * the directory and the record of shares outlive a single case, so all three are emptied before
 * each one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { Config } from '@jest/types';
import ExcelJS from 'exceljs';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { documentFileNames, documentsDirectory, resetDocuments } from '../../test/platform/files';
import { failNextShare, holdNextShare, resetShares, sharedFiles } from '../../test/platform/share';
import { AppDatabase } from '../store/database';
import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { ExportExcelPage } from './ExportExcelPage';

/**
 * Given as initial metrics so that the safe-area provider can render its children at once; without
 * them it waits for a native measurement that does not come in a test.
 */
const kSafeArea = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const kStart = 'Excel Export Başlat';

/**
 * NoticeHost is rendered beside the page because the notices that the cases look for appear there
 * and not in the page itself.
 */
function renderExportScreen() {
  return render(
    <SafeAreaProvider initialMetrics={kSafeArea}>
      <PaperProvider theme={appTheme}>
        <ExportExcelPage />
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const database = AppDatabase.instance;

beforeEach(async () => {
  // Deletes the rows and keeps the table, as the same database instance serves every case.
  await (await database.database).run('DELETE FROM kisiler');
  resetDocuments();
  resetShares();
});

/**
 * One person with answers and one with only a name and number, so totals and completed counts
 * differ: 2 people, 1 completed. Ayşe's number is also the key by which a later case deletes her.
 */
async function storeTwoPeople() {
  await database.insertManualPerson({
    ad: 'Ayşe',
    soyad: 'Yılmaz',
    gsm: '05321234567',
    cinsiyet: 'Kadın',
    sehirId: '34',
    yasAraligi: '25-34',
    siyasiDurumu: 'Kesinlikle Bize Oy Verir',
  });
  await database.insertImportedPeople([{ ad: 'Mehmet', soyad: 'Kaya', gsm: '05337654321' }]);
}

/** The number shown beside a label of the summary card. */
const summaryFigure = (label: string) =>
  within(screen.getAllByTestId(`summary-${label}`)[0]).getByTestId('summary-count').props.children as number;

/**
 * Names the timer functions that must stay real, which leaves only Date to be faked. The database,
 * the file writing and waitFor all need running timers.
 */
const kRealTimers: Config.FakeableAPI[] = [
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
  'nextTick', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame',
  'requestIdleCallback', 'cancelIdleCallback',
];

const startButton = () => screen.getByRole('button', { name: kStart });

/**
 * Reads the file back from disk, so the checks see what was really written. The sheet must be
 * called LISTE; otherwise the result is undefined and the first use of it fails.
 */
async function readExported(name: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(path.join(documentsDirectory(), name)) as unknown as ArrayBuffer);
  return workbook.getWorksheet('LISTE')!;
}

describe('ExportExcelPage', () => {
  it('starts with no export yet and a summary of the local people', async () => {
    await storeTwoPeople();
    renderExportScreen();
    expect(screen.getByText('Tüm kayıtları Excel dosyasına aktar.')).toBeTruthy();
    expect(screen.getByText('Şablon dosya kullanılır ve dosya paylaşım ekranı açılır.')).toBeTruthy();
    expect(screen.getByText('Son export kayıt sayısı: 0')).toBeTruthy();
    expect(screen.getByText('Son dosya: -')).toBeTruthy();
    expect(await screen.findByText('Tamamlanan')).toBeTruthy();
    expect(summaryFigure('Kişi')).toBe(2);
    expect(summaryFigure('Tamamlanan')).toBe(1);
    expect(summaryFigure('Kesinlikle Bize Oy Verir')).toBe(1);
    expect(summaryFigure('Kararsız / Bize Oy Verebilir')).toBe(0);
    expect(summaryFigure('25-34')).toBe(1);
    // Mehmet has no answers yet.
    expect(within(screen.getByTestId('summary-Siyasi Durum')).getByTestId('summary-Yanıtsız')).toHaveTextContent('Yanıtsız1');
  });

  it('writes every person into the file, shares it with subject and text, and shows the result', async () => {
    await storeTwoPeople();
    renderExportScreen();
    await screen.findByText('Tamamlanan');
    fireEvent.press(startButton());
    await waitFor(() => expect(sharedFiles).toHaveLength(1));

    const [name] = documentFileNames();
    // Eight digits for the date and six for the time, down to the second, as in
    // kisiler_20260409_180400.xlsx.
    expect(name).toMatch(/^kisiler_\d{8}_\d{6}\.xlsx$/);
    expect(sharedFiles[0].file).toMatchObject({ name, uri: 'file://' + path.join(documentsDirectory(), name) });
    expect(sharedFiles[0].message).toEqual({ subject: 'Kişiler', text: 'Kişi listesi Excel dosyası' });
    expect(screen.getByText('Son export kayıt sayısı: 2')).toBeTruthy();
    expect(screen.getByText('Son dosya: ' + name)).toBeTruthy();
    expect(screen.getByText('Excel kaydedildi. Paylaşım ekranı açılıyor.')).toBeTruthy();

    const sheet = await readExported(name);
    // People start at row 4. ExcelJS counts columns from 1, so index 0 of the row values is
    // undefined. The stored province id '34' comes out as the name İSTANBUL.
    expect(sheet.getRow(4).values).toEqual([
      undefined, 'Ayşe', 'Yılmaz', '05321234567', 'Kadın', '25-34', 'Kesinlikle Bize Oy Verir', 'İSTANBUL',
    ]);
    // Missing answers are written as empty texts, so the row still has all seven columns.
    expect(sheet.getRow(5).values).toEqual([undefined, 'Mehmet', 'Kaya', '05337654321', '', '', '', '']);
    // The button comes back only after the share has finished; waiting for it lets the last state
    // update land before the case ends.
    await waitFor(() => expect(startButton()).toBeEnabled());
  });

  it('refreshes the summary with the people it exported', async () => {
    renderExportScreen();
    await screen.findByText('Tamamlanan');
    expect(summaryFigure('Kişi')).toBe(0);
    // Stored after the page has loaded its summary, so the 2 below can only come from a refresh
    // made by the export.
    await storeTwoPeople();
    fireEvent.press(startButton());
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(summaryFigure('Kişi')).toBe(2);
  });

  it('replaces the file of an export within the same second', async () => {
    // Only the clock stands still; timers run as usual.
    jest.useFakeTimers({ now: new Date(2026, 3, 9, 18, 4, 0), doNotFake: kRealTimers });
    try {
      await storeTwoPeople();
      renderExportScreen();
      fireEvent.press(startButton());
      await waitFor(() => expect(sharedFiles).toHaveLength(1));
      // A press while the first export is still busy would be ignored, so the second one has to
      // wait for the button.
      await waitFor(() => expect(startButton()).toBeEnabled());
      // With one person fewer, a replaced file has Mehmet in row 4 and nothing in row 5. Left-over
      // rows of the first export would show up in A5.
      await database.deletePersonByGsm('05321234567');
      fireEvent.press(startButton());
      await waitFor(() => expect(sharedFiles).toHaveLength(2));

      expect(documentFileNames()).toEqual(['kisiler_20260409_180400.xlsx']);
      const sheet = await readExported('kisiler_20260409_180400.xlsx');
      expect(sheet.getCell('A4').value).toBe('Mehmet');
      expect(sheet.getCell('A5').value).toBeNull();
      expect(screen.getByText('Son export kayıt sayısı: 1')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes nothing from an empty table', async () => {
    renderExportScreen();
    fireEvent.press(startButton());
    expect(await screen.findByText('Dışa aktarılacak kişi bulunamadı.')).toBeTruthy();
    expect(documentFileNames()).toEqual([]);
    expect(sharedFiles).toEqual([]);
    expect(screen.getByText('Son export kayıt sayısı: 0')).toBeTruthy();
    expect(screen.getByText('Son dosya: -')).toBeTruthy();
    await waitFor(() => expect(startButton()).toBeEnabled());
  });

  it('keeps the button disabled while the share sheet is open, and ignores a second press', async () => {
    await storeTwoPeople();
    // Set up before the press, so that the share stays open until closeSheet is called and the
    // busy state can be observed.
    const closeSheet = holdNextShare();
    renderExportScreen();
    fireEvent.press(startButton());
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(startButton()).toBeDisabled();
    expect(screen.getByLabelText('Dışa aktarılıyor')).toBeTruthy();
    // If this press started another export, sharedFiles would hold two entries once the sheet has
    // closed.
    fireEvent.press(startButton());
    await act(async () => closeSheet());
    await waitFor(() => expect(startButton()).toBeEnabled());
    expect(sharedFiles).toHaveLength(1);
    expect(screen.queryByLabelText('Dışa aktarılıyor')).toBeNull();
  });

  it('shows a failed share sheet and keeps the written file', async () => {
    await storeTwoPeople();
    failNextShare(new Error('Paylaşım açılamadı'));
    renderExportScreen();
    fireEvent.press(startButton());
    expect(await screen.findByText('Excel dışa aktarma hatası: Error: Paylaşım açılamadı')).toBeTruthy();
    expect(documentFileNames()).toHaveLength(1);
    // The count of 2 stands although sharing failed, because the file itself was written.
    expect(screen.getByText('Son export kayıt sayısı: 2')).toBeTruthy();
    await waitFor(() => expect(startButton()).toBeEnabled());
  });

  it('writes the file but shares nothing when the screen closes during the export', async () => {
    await storeTwoPeople();
    const { unmount } = renderExportScreen();
    fireEvent.press(startButton());
    // Unmounted right after the press, while the export is still under way; the work goes on and
    // the file must still appear.
    unmount();
    await waitFor(() => expect(documentFileNames()).toHaveLength(1));
    // Something that must not happen cannot be waited for, so a real pause of 50 ms gives a
    // wrongly opened share time to be recorded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sharedFiles).toEqual([]);
  });
});
