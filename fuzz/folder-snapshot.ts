import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Every file under a folder with its size, change time and inode, as one comparable text: any
 * write, rename or removal changes it. (Reading every byte would grow with each backup kept.)
 */
export async function folderSnapshot(folder: string): Promise<string> {
  const parts: string[] = [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const paths = entries.map((entry) => join(entry.parentPath, entry.name)).sort();
  for (const path of paths) {
    const info = await stat(path, { bigint: true });
    parts.push(
      `${path} ${info.isFile() ? 'f' : 'd'} ${info.size} ${info.mtimeNs} ${info.ctimeNs} ${info.ino}`,
    );
  }
  return parts.join('\n');
}
