import { join } from 'node:path';
import { writeFileDurably } from './durable-write.ts';
import type { StoreFs } from './store-fs.ts';

/** A backup's label lies beside it: "{name}.about", a UTF-8 text of finished sentences. */
const LABEL_SUFFIX = '.about';

/** The label file's name of a backup's name. */
const labelName = (backupName: string): string => `${backupName}${LABEL_SUFFIX}`;

/** Writes the label of the backup at `backupPath`, crash-safe as the backup itself. */
export async function writeBackupLabel(backupPath: string, text: string, fs: StoreFs): Promise<void> {
  await writeFileDurably(labelName(backupPath), text, { fs });
}

/** The label of the backup `name` when `names` (the folder's) holds one; undefined otherwise. */
export async function readBackupLabel(
  backupsPath: string,
  name: string,
  names: ReadonlySet<string>,
  fs: StoreFs,
): Promise<string | undefined> {
  if (!names.has(labelName(name))) return undefined;
  try {
    return new TextDecoder().decode(await fs.readFile(join(backupsPath, labelName(name))));
  } catch {
    return undefined;
  }
}
