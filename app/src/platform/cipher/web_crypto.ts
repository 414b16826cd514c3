import { loadOrCreateWebKey, loadWebKey } from '../credential_store/indexed_db';
import { decodeUtf8 } from '../json/charset';
import { CipherError, NONCE_BYTES, packSealed, unpackSealed } from './format';

/**
 * AES-256-GCM through WebCrypto with a non-extractable key kept in IndexedDB, a fresh random nonce
 * for every value; the same stored form as on the phones.
 */
export async function sealText(plain: string): Promise<string> {
  const key = await loadOrCreateWebKey();
  // The nonce comes from the same WebCrypto implementation as the key and the cipher.
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, tagLength: 128 },
    key,
    new TextEncoder().encode(plain),
  );
  return packSealed(nonce, new Uint8Array(sealed));
}

/** Opens a value made by `sealText`; fails with a CipherError when that is not possible. */
export async function openSealedText(sealed: string): Promise<string> {
  const { nonce, cipherTextAndTag } = unpackSealed(sealed);
  const key = await loadWebKey();
  if (key === null) {
    throw new CipherError('The key that protected this value is gone (was site data cleared?)');
  }
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: ownBuffer(nonce), tagLength: 128 },
      key,
      ownBuffer(cipherTextAndTag),
    );
  } catch {
    throw new CipherError('The protected value cannot be decrypted (wrong key or altered value)');
  }
  return decodeUtf8(new Uint8Array(plain));
}

/** WebCrypto takes views of plain ArrayBuffers only. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}
