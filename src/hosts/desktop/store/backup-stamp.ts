const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * The moment in a backup file name: UTC `YYYYMMDD-HHMMSS-mmm`, so names sort by time and never
 * depend on the computer's time zone.
 */
export function backupStamp(date: Date): string {
  return (
    `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}-` +
    `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}-` +
    pad(date.getUTCMilliseconds(), 3)
  );
}
