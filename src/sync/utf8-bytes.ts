const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of a text, for the large texts of whole documents. They are written into room
 * for two bytes per UTF-16 code unit, which holds any text but one heavy in letters of three
 * bytes (those are encoded anew); writing into given room is markedly quicker than `encode`.
 */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  const room = new Uint8Array(text.length * 2);
  const { read, written } = utf8.encodeInto(text, room);
  return read === text.length ? room.subarray(0, written) : utf8.encode(text);
}
