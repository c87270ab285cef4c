const SUBSYSTEM_GUI = 2;
const SUBSYSTEM_CONSOLE = 3;

/**
 * A copy of a Windows console program (node.exe) marked as a windowed program: started from the
 * Start menu or at log-in it opens no console window that the owner could close and so end the
 * host. Its standard streams then lead nowhere, unless the starter hands it some (a redirect).
 * The copy's signature no longer matches, so the signature is taken off rather than left broken.
 */
export function guiSubsystemCopy(exe: Uint8Array): Buffer {
  const out = Buffer.from(exe);
  const fail = (why: string): never => {
    throw new Error(`not a Windows console program: ${why}`);
  };
  if (out.length < 64 || out.toString('latin1', 0, 2) !== 'MZ') fail('no MZ header');
  const pe = out.readUInt32LE(0x3c);
  if (pe + 24 + 96 > out.length || out.toString('latin1', pe, pe + 4) !== 'PE\0\0') fail('no PE header');
  const optional = pe + 24;
  const magic = out.readUInt16LE(optional);
  if (magic !== 0x10b && magic !== 0x20b) fail(`optional header magic ${magic.toString(16)}`);
  const subsystem = optional + 68;
  if (out.readUInt16LE(subsystem) !== SUBSYSTEM_CONSOLE) fail(`subsystem ${out.readUInt16LE(subsystem)}`);
  out.writeUInt16LE(SUBSYSTEM_GUI, subsystem);

  // The certificate table: the fifth data directory; its address is a file offset.
  const directories = optional + (magic === 0x20b ? 112 : 96);
  const count = out.readUInt32LE(directories - 4);
  if (count <= 4) return out;
  const certificate = directories + 4 * 8;
  const start = out.readUInt32LE(certificate);
  const size = out.readUInt32LE(certificate + 4);
  out.writeUInt32LE(0, certificate);
  out.writeUInt32LE(0, certificate + 4);
  // The signature sits at the very end of the file; only then is it cut off.
  return start > 0 && start + size === out.length ? out.subarray(0, start) : out;
}
