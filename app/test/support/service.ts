import * as SecureStore from 'expo-secure-store';

import { forgetCachedKey, KEY_ITEM_NAME } from '@/platform/credential_store/secure_store';
import { resetSettings, setSettings } from '@/settings';

import type { FaultSpec, LoggedRequest } from '../../../server/src/test_contract';
import { resetTestSqlite } from './sqlite';

export type { FaultSpec, LoggedRequest };

/** What the app's tests use of the development service's `startTestServer`. */
type TestServer = {
  url: string;
  port: number;
  config: { apiKey: string };
  close(): Promise<void>;
};

/**
 * The development service, loaded at run time: its sources follow the server's own compiler
 * settings, so the app's type check must not walk into them.
 */
function startTestServer(): Promise<TestServer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const testing = require('../../../server/src/testing') as {
    startTestServer(): Promise<TestServer>;
  };
  return testing.startTestServer();
}

export type TestService = {
  readonly url: string;
  readonly apiKey: string;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Back to the demo accounts (bookmarks, histories, passwords) and no rate limits. */
  reset(): Promise<void>;
  expireTokens(): Promise<void>;
};

/**
 * Call at the top of a test file. Starts the development service on a free 127.0.0.1 port before
 * the file's tests and points the app at it; before each test it empties the local database and
 * the file cache (a fresh install), the request log and the faults; closes the service at the end.
 */
export function setUpTestService(): TestService {
  let server: TestServer | null = null;

  const base = (): string => {
    if (server === null) throw new Error('The test service runs only inside tests (beforeAll).');
    return server.url;
  };
  const hook = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(base() + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} ${path} failed: ${response.status} ${await response.text()}`);
    }
    return response.json();
  };

  beforeAll(async () => {
    server = await startTestServer();
    setSettings({
      baseUrl: server.url,
      searchIndexBaseUrl: server.url,
      apiKey: server.config.apiKey,
    });
  });

  beforeEach(async () => {
    await resetTestSqlite();
    await SecureStore.deleteItemAsync(KEY_ITEM_NAME);
    forgetCachedKey();
    await hook('DELETE', '/__test/requests');
    await hook('DELETE', '/__test/faults');
  });

  afterAll(async () => {
    resetSettings();
    await server?.close();
    server = null;
  });

  return {
    get url() {
      return base();
    },
    get apiKey() {
      if (server === null) throw new Error('The test service runs only inside tests (beforeAll).');
      return server.config.apiKey;
    },
    async requests() {
      const answer = (await hook('GET', '/__test/requests')) as { requests: LoggedRequest[] };
      return answer.requests;
    },
    async clearRequests() {
      await hook('DELETE', '/__test/requests');
    },
    async fault(spec: FaultSpec) {
      await hook('POST', '/__test/faults', spec);
    },
    async clearFaults() {
      await hook('DELETE', '/__test/faults');
    },
    async reset() {
      await hook('POST', '/__test/reset');
    },
    async expireTokens() {
      await hook('POST', '/__test/expire-tokens');
    },
  };
}
