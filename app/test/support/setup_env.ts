// Runs before each test file, before the test framework: nothing here may import app code.
import vm from 'node:vm';

process.env.EXPO_PUBLIC_APP_ENV = 'test';

// The React Native preset replaces fetch (and its classes) with versions that need the phone's
// native networking. Tests talk real HTTP on 127.0.0.1, so put back Node's own implementation,
// which is still there in Node's main context.
for (const name of ['fetch', 'Headers', 'Request', 'Response'] as const) {
  Object.defineProperty(globalThis, name, {
    value: vm.runInThisContext(name),
    configurable: true,
    writable: true,
    enumerable: false,
  });
}
