import { base64ToBytes, bytesToBase64 } from './base64';

/** Stored form of a protected value: this prefix, then base64 of nonce ‖ cipher text ‖ tag. */
export const SEALED_PREFIX = 'enc:v1:';
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

/** A protected value could not be opened: no key, a malformed value, or a failed tag check. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

export function isSealedText(value: string): boolean {
  return value.startsWith(SEALED_PREFIX);
}

export function packSealed(nonce: Uint8Array, cipherTextAndTag: Uint8Array): string {
  const bytes = new Uint8Array(nonce.length + cipherTextAndTag.length);
  bytes.set(nonce, 0);
  bytes.set(cipherTextAndTag, nonce.length);
  return SEALED_PREFIX + bytesToBase64(bytes);
}

export function unpackSealed(value: string): { nonce: Uint8Array; cipherTextAndTag: Uint8Array } {
  if (!isSealedText(value)) throw new CipherError('The value is not in the protected form');
  const bytes = base64ToBytes(value.slice(SEALED_PREFIX.length));
  if (bytes === null || bytes.length < NONCE_BYTES + TAG_BYTES) {
    throw new CipherError('The protected value is malformed');
  }
  return { nonce: bytes.slice(0, NONCE_BYTES), cipherTextAndTag: bytes.slice(NONCE_BYTES) };
}
