// No sign-in token and no password in the clear: not in the local store's files (the database,
// the file cache and their journals), not in a debug log line, not in console output and not in
// the text of a failure the screens would show.
import fs from 'node:fs';
import path from 'node:path';

import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { captureDebugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';
import { setUpTestService } from '@test/support/service';
import { testSqlite } from '@test/support/sqlite';

const service = setUpTestService();

// Demo passwords and sign-in limits as they were.
beforeEach(() => service.reset());

const DEMO = { name: 'demo', password: 'demo-password' };
const NEW_PASSWORD = 'plain-check-password-7';

/** A text as the bytes a file could hold it in: UTF-8, UTF-16LE and UTF-16BE. */
function byteForms(text: string): Buffer[] {
  const utf16le = Buffer.from(text, 'utf16le');
  const utf16be = Buffer.from(utf16le);
  utf16be.swap16();
  return [Buffer.from(text, 'utf8'), utf16le, utf16be];
}

type FileScan = { files: string[]; found: Record<string, string[]> };

/** Every file of the test's databases directory (databases, journals, WAL) searched for texts. */
function scanStoreFiles(texts: readonly string[]): FileScan {
  const files = fs.readdirSync(testSqlite.directory).sort();
  const found: Record<string, string[]> = {};
  for (const text of texts) {
    const forms = byteForms(text);
    found[text] = files.filter((name) => {
      const bytes = fs.readFileSync(path.join(testSqlite.directory, name));
      return forms.some((form) => bytes.includes(form));
    });
  }
  return { files, found };
}

/** Collects what the app writes to the debug log and to the console while a test runs. */
function captureOutput(): { lines: () => string[]; stop(): void } {
  const debug = captureDebugLog();
  const consoleLines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' '));
    }),
  );
  return {
    lines: () => [...debug.lines, ...consoleLines],
    stop() {
      debug.stop();
      spies.forEach((spy) => spy.mockRestore());
    },
  };
}

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return failureText(error) + '\n' + String(error);
  }
  throw new Error('expected the request to fail');
}

function expectNoSecret(where: string, texts: readonly string[], secrets: readonly string[]): void {
  for (const secret of secrets) {
    expect({ where, holding: texts.filter((text) => text.includes(secret)) }).toEqual({
      where,
      holding: [],
    });
  }
}

describe('secrets stay out of files, logs and failure texts', () => {
  test('sign-in, token requests, password change and sign-out', async () => {
    const output = captureOutput();
    try {
      await new ApiService().login(DEMO.name, DEMO.password);
      const user = await UserSetting.getCurrentUser();
      expect(user).toBeInstanceOf(User);
      const token = (user as User).token;
      expect(token.length).toBeGreaterThan(16);
      const secrets = [token, DEMO.password, NEW_PASSWORD];

      // Every request that carries the token, and one list through the file cache.
      const api = new ApiService();
      await api.validateToken();
      expect((await api.getBookmarks()).length).toBeGreaterThan(0);
      expect((await api.getHistories()).length).toBeGreaterThan(0);
      const genres = await api.getGenres();

      const signedIn = scanStoreFiles([...secrets, 'enc:v1:', genres[0]!.name]);
      expect(signedIn.files).toEqual(expect.arrayContaining(['anime.db', 'cache.db']));
      // The scan reads what the files hold: the sealed account and the cached genre list.
      expect(signedIn.found['enc:v1:']).toContain('anime.db');
      expect(signedIn.found[genres[0]!.name]).toContain('cache.db');
      for (const secret of secrets) expect(signedIn.found[secret]).toEqual([]);

      await api.updatePassword(DEMO.password, NEW_PASSWORD);
      const changed = scanStoreFiles(secrets);
      for (const secret of secrets) expect(changed.found[secret]).toEqual([]);

      // Failures that involve the secrets: their texts hold none of them.
      const failures = [
        await failureOf(() => new ApiService().login(DEMO.name, DEMO.password)),
        await failureOf(() => new ApiService().updatePassword(DEMO.password, NEW_PASSWORD)),
      ];
      await service.expireTokens();
      failures.push(await failureOf(() => new ApiService().validateToken()));
      failures.push(await failureOf(() => new ApiService().getHistories()));
      expectNoSecret('failure texts', failures, secrets);

      await UserSetting.removeCurrentUser();
      expect(await UserSetting.getCurrentUser()).toBeNull();
      const signedOut = scanStoreFiles(secrets);
      for (const secret of secrets) expect(signedOut.found[secret]).toEqual([]);

      // The histories request logs its URL and its answer: the log was written to.
      expect(output.lines().some((line) => line.includes('/api/app/v1/histories'))).toBe(true);
      expectNoSecret('debug log and console', output.lines(), secrets);
    } finally {
      output.stop();
    }
  });

  test('a cut-off sign-in answer is stored sealed and fails to read back without leaking', async () => {
    // The account's email, from an answer of the service itself.
    const answer = await fetch(`${service.url}/api/app/v1/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO).toString(),
    });
    expect(answer.status).toBe(200);
    const { user } = (await answer.json()) as { user: { email: string } };
    const output = captureOutput();
    try {
      await service.fault({ path: '/api/app/v1/user/login', kind: 'truncated', times: 1 });
      // The service answers 200 with the first half of the account object, which is stored as
      // it came; reading it back is what fails.
      await new ApiService().login(DEMO.name, DEMO.password);
      const failures = [
        await failureOf(() => UserSetting.getCurrentUser()),
        await failureOf(() => new ApiService().generateHeaderWithToken()),
      ];

      const stored = scanStoreFiles(['enc:v1:', user.email, DEMO.password]);
      expect(stored.found['enc:v1:']).toContain('anime.db');
      expect(stored.found[user.email]).toEqual([]);
      expect(stored.found[DEMO.password]).toEqual([]);
      expectNoSecret('failure texts', failures, [DEMO.password, user.email]);
      expectNoSecret('debug log and console', output.lines(), [DEMO.password, user.email]);
    } finally {
      output.stop();
    }
  });
});
