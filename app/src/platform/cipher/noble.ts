import { gcm } from '@noble/ciphers/aes';
import { getRandomBytes } from 'expo-crypto';

import { loadKeyBytes, loadOrCreateKeyBytes } from '../credential_store/secure_store';
import { decodeUtf8 } from '../json/charset';
import { CipherError, NONCE_BYTES, packSealed, unpackSealed } from './format';

/**
 * AES-256-GCM with the app's key from the platform credential store (Keychain / Keystore) and a
 * fresh random nonce for every value. The web build uses web_crypto.ts instead.
 */
export async function sealText(plain: string): Promise<string> {
  const key = await loadOrCreateKeyBytes();
  const nonce = getRandomBytes(NONCE_BYTES);
  return packSealed(nonce, gcm(key, nonce).encrypt(new TextEncoder().encode(plain)));
}

/** Opens a value made by `sealText`; fails with a CipherError when that is not possible. */
export async function openSealedText(sealed: string): Promise<string> {
  const { nonce, cipherTextAndTag } = unpackSealed(sealed);
  const key = await loadKeyBytes();
  if (key === null) {
    throw new CipherError('The key that protected this value is gone (was the app reinstalled?)');
  }
  let plain: Uint8Array;
  try {
    plain = gcm(key, nonce).decrypt(cipherTextAndTag);
  } catch {
    throw new CipherError('The protected value cannot be decrypted (wrong key or altered value)');
  }
  return decodeUtf8(plain);
}
