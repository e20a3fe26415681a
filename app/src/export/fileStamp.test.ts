/*
 * Pins the zero padding and field order of the stamp; Date counts months from 0, so month 2 gives
 * 03.
 */
import { exportFileName, timestampForFile } from './fileStamp';

describe('timestampForFile', () => {
  // Milliseconds are dropped, not rounded: 45.999 seconds stays 45.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '20260101_000000'],
    [new Date(2026, 2, 5, 7, 8, 9), '20260305_070809'],
    [new Date(2026, 11, 31, 23, 59, 59), '20261231_235959'],
    [new Date(2026, 9, 10, 12, 30, 45, 999), '20261010_123045'],
    [new Date(999, 5, 6, 1, 2, 3), '09990606_010203'],
  ])('%s → %s', (date, stamp) => {
    expect(timestampForFile(date)).toBe(stamp);
  });

  it('names the exported file after it', () => {
    expect(exportFileName(new Date(2026, 3, 9, 18, 4, 0))).toBe('kisiler_20260409_180400.xlsx');
  });
});
