import { join } from 'node:path';
import { localDateKey } from '../../../core/dates.ts';
import { writeFileDurably, type DurableWriteOptions, type FileText } from './durable-write.ts';
import { PRIVATE_FOLDER_MODE } from './private-folder.ts';
import { errorCode } from './store-fs.ts';

/** Daily backups are kept this many days, the day's own included. */
const DAILY_DAYS = 14;
/** Monthly backups are kept for this many months, the month's own included. */
const MONTHLY_MONTHS = 12;

/** A daily backup's name, with its local date's parts. */
export const DAILY = /^daily-(\d{4})-(\d{2})-(\d{2})\.json$/;
/** A monthly backup's name, with its month's parts. */
export const MONTHLY = /^monthly-(\d{4})-(\d{2})\.json$/;

export interface DailyBackupOptions extends DurableWriteOptions {
  backupsPath: string;
  /** The stored copy's bytes (in their pieces), before the day's first write changes them. */
  text: FileText;
  now: Date;
}

/**
 * Keeps the stored copy as `daily-{YYYY-MM-DD}.json` (the computer's local date) unless that
 * day's backup is there already, then thins the older ones out: a daily backup past the last
 * fourteen days becomes its month's `monthly-{YYYY-MM}.json` when it is the first of that month
 * to get there, and is removed otherwise; monthly backups older than a year are removed. A
 * monthly backup is a renamed daily one, so a day costs at most the one extra write.
 */
export async function keepDailyBackup(options: DailyBackupOptions): Promise<void> {
  const { fs, backupsPath, text, now } = options;
  const today = localDateKey(now);
  const todays = join(backupsPath, `daily-${today}.json`);
  await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!(await exists(options, todays))) await writeFileDurably(todays, text, options);

  const names = (await fs.readdir(backupsPath)).sort();
  const oldestDaily = localDateKey(addDays(now, -(DAILY_DAYS - 1)));
  const oldestMonth = monthKey(new Date(now.getFullYear(), now.getMonth() - (MONTHLY_MONTHS - 1), 1));
  const months = new Set(names.flatMap((name) => MONTHLY.exec(name)?.slice(1, 3).join('-') ?? []));
  for (const name of names) {
    const day = DAILY.exec(name);
    if (day && `${day[1]}-${day[2]}-${day[3]}` < oldestDaily) {
      const month = `${day[1]}-${day[2]}`;
      if (month >= oldestMonth && !months.has(month)) {
        months.add(month);
        await fs.rename(join(backupsPath, name), join(backupsPath, `monthly-${month}.json`));
      } else await fs.unlink(join(backupsPath, name));
    }
    const monthly = MONTHLY.exec(name);
    if (monthly && `${monthly[1]}-${monthly[2]}` < oldestMonth) await fs.unlink(join(backupsPath, name));
  }
}

async function exists({ fs }: DurableWriteOptions, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');
const monthKey = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}`;
const addDays = (at: Date, days: number): Date =>
  new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
