import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Every file under a folder with its bytes, as one comparable text. */
export async function folderSnapshot(folder: string): Promise<string> {
  const parts: string[] = [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries.sort((a, b) =>
    join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)),
  )) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile()) parts.push(`${path}\n${(await readFile(path)).toString('base64')}`);
    else parts.push(path);
  }
  return parts.join('\n');
}
