import path from 'node:path';

export interface TarFile {
  /** Relative, '/'-separated, with no '.' or '..' parts. */
  name: string;
  mode: number;
  data: Buffer;
}

const BLOCK = 512;

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('utf8');
}

function octal(block: Buffer, start: number, length: number, what: string): number {
  const digits = text(block, start, length).trim();
  if (!/^[0-7]*$/.test(digits)) throw new Error(`tar: unreadable ${what} "${digits}"`);
  return digits === '' ? 0 : parseInt(digits, 8);
}

/** A member's name as a safe relative path, or an error for one that would leave the folder. */
function safeName(raw: string): string {
  const name = raw.replace(/\/+$/, '').replace(/^\.\//, '');
  const normal = path.posix.normalize(name);
  if (name === '' || path.posix.isAbsolute(name) || normal.split('/').includes('..') || normal !== name) {
    throw new Error(`tar: member "${raw}" points outside its folder`);
  }
  return name;
}

/**
 * The regular files of a ustar archive held in memory. Folders are implied by the files' names;
 * links and device nodes are refused, so unpacking the result can only ever create plain files
 * under the folder it is unpacked into.
 */
export function readTar(archive: Buffer): TarFile[] {
  const files: TarFile[] = [];
  let offset = 0;
  for (;;) {
    // An archive ends in a zero block; one that ends before it has lost members.
    if (offset + BLOCK > archive.length) throw new Error('tar: the archive is cut short');
    const header = archive.subarray(offset, offset + BLOCK);
    if (header.every((b) => b === 0)) break;
    const size = octal(header, 124, 12, 'size');
    const type = String.fromCharCode(header[156] ?? 0);
    const prefix = text(header, 345, 155);
    const raw = (prefix ? `${prefix}/` : '') + text(header, 0, 100);
    const dataStart = offset + BLOCK;
    if (dataStart + size > archive.length) throw new Error(`tar: member "${raw}" is cut short`);
    if (type === '0' || type === '\0') {
      files.push({
        name: safeName(raw),
        mode: octal(header, 100, 8, 'mode') & 0o777,
        data: archive.subarray(dataStart, dataStart + size),
      });
    } else if (type !== '5' && type !== 'x' && type !== 'g') {
      // Directories come from the files' own names; pax headers carry only metadata here.
      throw new Error(`tar: member "${raw}" is not a plain file or folder`);
    }
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK;
  }
  return files;
}
