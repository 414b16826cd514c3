import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './service.js';

/**
 * The app's store code imports expo-sqlite, whose real module needs a phone (or a browser). Plain
 * Node runs the store on better-sqlite3 through the test adapter, so the native module only has to
 * load: this puts a stand-in into the module cache before any app module asks for it.
 */
export function stubNativeModules(): void {
  const appRequire = createRequire(path.join(ROOT, 'app', 'src', 'platform', 'sqlite', 'index.ts'));
  const file = appRequire.resolve('expo-sqlite');
  const exports = {
    defaultDatabaseDirectory: undefined,
    openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in Node')),
  };
  const cache = appRequire.cache as Record<string, unknown>;
  cache[file] = { id: file, filename: file, loaded: true, exports, children: [], paths: [] };
}
