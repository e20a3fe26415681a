/** Names of exported files: kisiler_YYYYMMDD_HHMMSS.xlsx in local time. */

const two = (value: number) => String(value).padStart(2, '0');

/** The fifteen-character local stamp YYYYMMDD_HHMMSS of `date`. */
export function timestampForFile(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${day}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export function exportFileName(date: Date): string {
  return `kisiler_${timestampForFile(date)}.xlsx`;
}
