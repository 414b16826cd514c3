/*
 * Checks sealing and opening of text on the phones' path, with the key in expo-secure-store, and
 * then on the web path with the same key bytes, so that each side opens what the other wrote. Key
 * state sits in two places: the stored item and the copy cached in memory. A test that changes the
 * stored key after it has been used must therefore call forgetCachedKey too, or the cached key
 * would still serve. The web side takes its key from mockWebKey, which stays null until
 * shareKeyWithWeb fills it.
 */
import * as SecureStore from 'expo-secure-store';

import {
  CipherError,
  isSealedText,
  openSealedText,
  sealText,
  SEALED_PREFIX,
} from '@/platform/cipher';
import { base64ToBytes, bytesToBase64 } from '@/platform/cipher/base64';
import { NONCE_BYTES, TAG_BYTES } from '@/platform/cipher/format';
import * as webCrypto from '@/platform/cipher/web_crypto';
import {
  forgetCachedKey,
  KEY_BYTES,
  KEY_ITEM_NAME,
} from '@/platform/credential_store/secure_store';

// IndexedDB does not exist under Jest: the web key store hands out a WebCrypto key made from
// bytes the test sets, so the web cipher can be checked against the phones' one.
let mockWebKey: CryptoKey | null = null;
// Jest hoists this call above the imports and lets its factory name outside variables only when
// they start with `mock`. The functions read mockWebKey when they are called, not when the module
// is made, so a test can set or clear the key later.
jest.mock('@/platform/credential_store/indexed_db', () => ({
  loadWebKey: async () => mockWebKey,
  loadOrCreateWebKey: async () => {
    if (mockWebKey === null) throw new Error('no web key in this test');
    return mockWebKey;
  },
}));

const payload = (sealed: string) => base64ToBytes(sealed.slice(SEALED_PREFIX.length));

async function storedKeyBytes(): Promise<Uint8Array> {
  const text = await SecureStore.getItemAsync(KEY_ITEM_NAME);
  const bytes = text === null ? null : base64ToBytes(text);
  if (bytes === null) throw new Error('no key stored');
  return bytes;
}

beforeEach(async () => {
  await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
  // loadOrCreateKeyBytes returns the cached key before it looks at the store, so deleting the item
  // alone would let the last test's key live on.
  forgetCachedKey();
  mockWebKey = null;
});

describe('base64', () => {
  test.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])(
    '%j round-trips as Buffer does',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(text).toString('base64'));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    },
  );

  test.each(['A', 'AB=C', 'A===', 'AB*D', 'AB\nC'])('%j is refused', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

describe('sealText / openSealedText', () => {
  test('round trip of any text, in the stored form enc:v1: + nonce ‖ cipher text ‖ tag', async () => {
    const text = '{"token":"t"} — ünïcode ✓ 𝄞';
    const sealed = await sealText(text);
    expect(isSealedText(sealed)).toBe(true);
    // GCM does not pad: the payload is the 12 nonce bytes, one byte for each UTF-8 byte of the
    // text, and the 16 tag bytes.
    expect(payload(sealed)?.length).toBe(
      NONCE_BYTES + new TextEncoder().encode(text).length + TAG_BYTES,
    );
    await expect(openSealedText(sealed)).resolves.toBe(text);
  });

  test('every value gets a fresh nonce', async () => {
    const [a, b] = await Promise.all([sealText('same'), sealText('same')]);
    expect(a).not.toBe(b);
    expect(payload(a)?.slice(0, NONCE_BYTES)).not.toEqual(payload(b)?.slice(0, NONCE_BYTES));
  });

  test('the key is made once, 256 random bits, even by concurrent first writers', async () => {
    const sealed = await Promise.all([sealText('a'), sealText('b'), sealText('c')]);
    const key = await storedKeyBytes();
    expect(key.length).toBe(KEY_BYTES);
    // Drops the key from memory, so the three values open only if the stored key is the one that
    // sealed them all.
    forgetCachedKey();
    await expect(Promise.all(sealed.map(openSealedText))).resolves.toEqual(['a', 'b', 'c']);
  });

  test('any changed byte fails the tag check', async () => {
    const sealed = await sealText('secret');
    const bytes = payload(sealed) as Uint8Array;
    for (let i = 0; i < bytes.length; i++) {
      const spoiled = bytes.slice();
      // Flipping the lowest bit at each position covers nonce, cipher text and tag: for 'secret'
      // that is 12 + 6 + 16 = 34 altered values, opened one by one.
      spoiled[i] = (spoiled[i] as number) ^ 0x01;
      await expect(openSealedText(SEALED_PREFIX + bytesToBase64(spoiled))).rejects.toThrow(
        CipherError,
      );
    }
  });

  test('a lost key fails with a CipherError, not a crash', async () => {
    const sealed = await sealText('secret');
    await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
    forgetCachedKey();
    await expect(openSealedText(sealed)).rejects.toThrow(
      'The key that protected this value is gone',
    );
  });

  test('a different key fails with a CipherError', async () => {
    const sealed = await sealText('secret');
    // 32 bytes of 7 pass the length check in loadKeyBytes, so the failure comes from the GCM tag.
    await SecureStore.setItemAsync(KEY_ITEM_NAME, bytesToBase64(new Uint8Array(KEY_BYTES).fill(7)));
    forgetCachedKey();
    await expect(openSealedText(sealed)).rejects.toThrow('cannot be decrypted');
  });

  test('a malformed stored key is reported as such', async () => {
    // Five bytes decode as base64 but are not KEY_BYTES long. The cache needs no clearing here, as
    // no key has been loaded since beforeEach.
    await SecureStore.setItemAsync(KEY_ITEM_NAME, bytesToBase64(new Uint8Array(5)));
    await expect(sealText('x')).rejects.toThrow('The stored protection key is malformed');
  });
});

describe('values stored by earlier versions', () => {
  // Written by the app before its base64 came from a library: the key as it sits in the
  // credential store, and a stored account sealed with it. Both must stay readable.
  const STORED_KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw=';
  const STORED_ACCOUNT =
    'enc:v1:th1d/aa/5RcDn0hPxmeZlCn08Ow1TAnY/Gkq+ufEtPPUV3A70A1D5FnTzqyNaETTHO0rht+bKifCYQpYn6u7' +
    'zL7XXMGVHholJcHTgMNbUbIgX5TJf3K70yzonRrcdslaaQzgHP+FLwiM';
  const ACCOUNT_TEXT =
    '{"user":{"id":7,"name":"demo","email":"demo@example.com"},"token":"t-\u00e9\u{1F600}"}';

  test('an account sealed then opens with the key stored then', async () => {
    await SecureStore.setItemAsync(KEY_ITEM_NAME, STORED_KEY);
    forgetCachedKey();
    await expect(openSealedText(STORED_ACCOUNT)).resolves.toBe(ACCOUNT_TEXT);
  });
});

describe('the web cipher', () => {
  async function shareKeyWithWeb(): Promise<void> {
    // Called for its side effect: it makes and stores the phone key when there is none, so
    // storedKeyBytes finds one.
    await sealText('make the phone key');
    const bytes = await storedKeyBytes();
    mockWebKey = await crypto.subtle.importKey('raw', new Uint8Array(bytes), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  }

  test('writes and reads the same stored form as the phones', async () => {
    await shareKeyWithWeb();
    const fromWeb = await webCrypto.sealText('from the web ✓');
    const fromPhone = await sealText('from the phone ✓');
    await expect(openSealedText(fromWeb)).resolves.toBe('from the web ✓');
    await expect(webCrypto.openSealedText(fromPhone)).resolves.toBe('from the phone ✓');
  });

  test('gives every value a fresh nonce', async () => {
    await shareKeyWithWeb();
    const [a, b] = await Promise.all([webCrypto.sealText('same'), webCrypto.sealText('same')]);
    expect(payload(a)?.slice(0, NONCE_BYTES)).not.toEqual(payload(b)?.slice(0, NONCE_BYTES));
    await expect(webCrypto.openSealedText(a)).resolves.toBe('same');
  });

  test('refuses a tampered value and a missing key with a CipherError', async () => {
    await shareKeyWithWeb();
    const bytes = payload(await webCrypto.sealText('secret')) as Uint8Array;
    // The first byte after the nonce belongs to the cipher text, since 'secret' is not empty.
    bytes[NONCE_BYTES] = (bytes[NONCE_BYTES] as number) ^ 0x80;
    await expect(webCrypto.openSealedText(SEALED_PREFIX + bytesToBase64(bytes))).rejects.toThrow(
      CipherError,
    );
    mockWebKey = null;
    // sealText here is the phones' one, so the value is well formed and unpacks; the web side
    // fails because loadWebKey gives null.
    await expect(webCrypto.openSealedText(await sealText('x'))).rejects.toThrow(
      'The key that protected this value is gone',
    );
  });
});
