// Runs before each test file, after the test framework is installed.
import { configure } from '@testing-library/react-native';

import { setFileCacheClock } from '@/platform/file_cache';

import { installTestSqlite, uninstallTestSqlite } from './sqlite';

// expo-secure-store is a native module (Keychain / Keystore): an in-memory store stands in for
// it. Keys are checked as the real module checks them.
jest.mock('expo-secure-store', () => {
  const actual = jest.requireActual<typeof import('expo-secure-store')>('expo-secure-store');
  const items = new Map<string, string>();
  const checkKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid secure store key: ${key}`);
  };
  return {
    ...actual,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => {
      checkKey(key);
      return items.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      checkKey(key);
      items.delete(key);
    },
  };
});

// Under Jest expo-crypto has no native random source (it falls back to Math.random): use Node's.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual<typeof import('expo-crypto')>('expo-crypto');
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const bytes = (count: number) => webcrypto.getRandomValues(new Uint8Array(count));
  return {
    ...actual,
    getRandomBytes: bytes,
    getRandomBytesAsync: async (count: number) => bytes(count),
    getRandomValues: (array: Uint8Array) => webcrypto.getRandomValues(array),
  };
});

// Screens wait for real requests to the development service, and on a machine busy with other
// work a first render that still compiles its modules can take many seconds. A wait is for a
// state: its bound only turns a hang into a failure that shows the screen, so it sits well above
// any slowness and below the test's own timeout.
configure({ asyncUtilTimeout: 20_000 });

// Real SQLite (better-sqlite3) in a temporary directory of this test file.
installTestSqlite();

afterEach(() => {
  setFileCacheClock(null);
});

afterAll(async () => {
  await uninstallTestSqlite();
});
