import { base64 } from '@scure/base';

/** Standard base64 with padding (the native runtimes do not all have btoa or Buffer). */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Strict decoding: padding required, no whitespace; anything else gives null. */
export function base64ToBytes(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}
