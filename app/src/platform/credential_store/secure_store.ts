import { getRandomBytesAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { base64ToBytes, bytesToBase64 } from '../cipher/base64';
import { SingleFlight } from '../in_flight';

/** The credential-store item that holds the key protecting the stored account. */
export const KEY_ITEM_NAME = 'zeb_anime.current_user_key.v1';
export const KEY_BYTES = 32;

const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  // Readable once the phone has been unlocked after boot; never moved to another device.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

let cached: Uint8Array | null = null;
const creation = new SingleFlight<Uint8Array>();

/** The app's 256-bit key from the Keychain / Keystore, or null when none has been made. */
export async function loadKeyBytes(): Promise<Uint8Array | null> {
  if (cached !== null) return cached;
  const text = await SecureStore.getItemAsync(KEY_ITEM_NAME, STORE_OPTIONS);
  if (text === null) return null;
  const bytes = base64ToBytes(text);
  if (bytes === null || bytes.length !== KEY_BYTES) {
    throw new Error('The stored protection key is malformed');
  }
  cached = bytes;
  return bytes;
}

/**
 * The key, made once from the platform's secure random source when there is none. Concurrent
 * first calls share one creation, so two writers never end up with different keys.
 */
export function loadOrCreateKeyBytes(): Promise<Uint8Array> {
  if (cached !== null) return Promise.resolve(cached);
  return creation.run(async () => {
    const existing = await loadKeyBytes();
    if (existing !== null) return existing;
    const bytes = await getRandomBytesAsync(KEY_BYTES);
    await SecureStore.setItemAsync(KEY_ITEM_NAME, bytesToBase64(bytes), STORE_OPTIONS);
    cached = bytes;
    return bytes;
  });
}

/** Test hook: forget the key held in memory (as after a restart of the app). */
export function forgetCachedKey(): void {
  cached = null;
  creation.clear();
}
