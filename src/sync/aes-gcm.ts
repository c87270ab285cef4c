/** Bytes of the nonce of every seal: GCM's own 96-bit size, the only one accepted. */
export const NONCE_BYTES = 12;
/** Bits of the authentication tag that ends every sealed text. */
export const TAG_BITS = 128;

export const NONCE_SIZE_MESSAGE =
  'Зашифрованное сообщение повреждено: одноразовое число (iv) должно занимать 12 байт.';
export const OPEN_FAILED_MESSAGE =
  'Не удалось расшифровать сообщение: ключ сопряжения или сессия не совпадают, либо данные повреждены.';

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** A fresh nonce from the system's secure random source. */
export function freshNonce(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
}

/** AES-GCM encryption: the ciphertext with the 16-byte tag appended. */
export async function sealBytes(
  key: CryptoKey,
  nonce: Uint8Array<ArrayBuffer>,
  additionalData: Uint8Array<ArrayBuffer>,
  plaintext: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (nonce.byteLength !== NONCE_BYTES) throw new Error(NONCE_SIZE_MESSAGE);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData, tagLength: TAG_BITS },
    key,
    plaintext,
  );
  return new Uint8Array(sealed);
}

/**
 * AES-GCM decryption and authentication of ciphertext-with-tag. Any nonce that is not 12 bytes is
 * refused before the cipher is asked (GCM would take it, hashing it into a counter, which this
 * exchange never does); a failed tag gives one plain sentence.
 */
export async function openBytes(
  key: CryptoKey,
  nonce: Uint8Array<ArrayBuffer>,
  additionalData: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (nonce.byteLength !== NONCE_BYTES) throw new Error(NONCE_SIZE_MESSAGE);
  if (sealed.byteLength < TAG_BITS / 8) throw new Error(OPEN_FAILED_MESSAGE);
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData, tagLength: TAG_BITS },
      key,
      sealed,
    );
    return new Uint8Array(plain);
  } catch {
    throw new Error(OPEN_FAILED_MESSAGE);
  }
}
