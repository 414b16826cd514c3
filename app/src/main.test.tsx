/*
 * Runs the restore of a stored sign-in against a test service and against throwaway local servers,
 * and checks which theme a mode selects. The restore tests hand a fresh AppSetting to
 * MyApp.setCurrentUser and then compare the notifications it gave, the requests the service
 * recorded and the user left in storage. One test renders the whole app to see that the root
 * starts the restore a single time. The tests share the service and the base URL in the settings,
 * which some of them redirect, so a hook puts it back after each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MyApp, themeFor } from '@/main';
import { AppSetting } from '@/models/app_setting';
import { UserSetting } from '@/models/user_setting';
import { captureDebugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { setSettings } from '@/settings';
import { darkTheme, lightTheme } from '@/views/theme/themes';
import { renderApp } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

const service = setUpTestService();

const USER_PATH = '/api/app/v1/user/get';

async function signInDemo() {
  await new ApiService().login('demo', 'demo-password');
  const stored = await UserSetting.getCurrentUser();
  if (stored === null) throw new Error('the demo sign-in stored no user');
  // The sign-in is a request of its own. Clearing the record here lets the tests compare the
  // recorded requests exactly, with only the restore's own left in it.
  await service.clearRequests();
  return stored;
}

/** Who the listener of an AppSetting was told about, one entry per notification. */
function watch(setting: AppSetting): (string | null)[] {
  const seen: (string | null)[] = [];
  // The name is read while the notification runs, so an entry also shows that the setter had
  // stored the user by then. Null stands for nobody signed in.
  setting.subscribe(() => seen.push(setting.currentUser?.name ?? null));
  return seen;
}

async function listen(handler: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port. The address exists only once the server listens, so
  // urlOf must not be called before this promise has resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const urlOf = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

afterEach(() => setSettings({ baseUrl: service.url }));

test('a stored user whose token the service confirms (201) becomes the signed-in user', async () => {
  const stored = await signInDemo();
  const setting = new AppSetting();
  const seen = watch(setting);
  await MyApp.setCurrentUser(setting);
  expect(seen).toEqual(['demo']);
  expect(setting.currentUser).toMatchObject({ id: stored.id, name: 'demo', token: stored.token });
  // The comparison covers the whole record: a second check or any extra request would fail it as
  // well as another status.
  expect((await service.requests()).map((r) => `${r.path} ${r.status}`)).toEqual([
    `${USER_PATH} 201`,
  ]);
  expect(await UserSetting.getCurrentUser()).not.toBeNull();
});

test('no stored user: nothing is sent and the app is told once that nobody is signed in', async () => {
  const setting = new AppSetting();
  const seen = watch(setting);
  await MyApp.setCurrentUser(setting);
  // The new AppSetting already holds null, so this entry comes from a setter that changes nothing
  // and still notifies.
  expect(seen).toEqual([null]);
  expect(await service.requests()).toEqual([]);
  expect(await UserSetting.getCurrentUser()).toBeNull();
});

describe.each([
  [
    'a service that answers 200 with a user',
    async () => {
      const server = await listen((_, res) => {
        // The body names a user, so a sign-out in this case shows that a 200 is not taken as
        // confirmation of the token.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ user: { id: 1, name: 'demo', email: 'demo@example.com' } }));
      });
      return { baseUrl: urlOf(server), close: () => server.close() };
    },
  ],
  [
    'no network (nothing listens on the port)',
    async () => {
      const server = await listen(() => undefined);
      const baseUrl = urlOf(server);
      // Opening and then closing a server yields a port that was just free, so the connection is
      // refused instead of hanging.
      await new Promise((resolve) => server.close(resolve));
      return { baseUrl, close: () => undefined };
    },
  ],
  [
    'an expired token (401)',
    async () => {
      await service.expireTokens();
      return { baseUrl: service.url, close: () => undefined };
    },
  ],
])('with %s', (_, answer) => {
  test('the app is signed out and the stored user is deleted', async () => {
    // The sign-in needs the real service, so it comes before the base URL moves, and before the
    // tokens expire, since its own token has to be among them.
    await signInDemo();
    const { baseUrl, close } = await answer();
    try {
      setSettings({ baseUrl });
      const setting = new AppSetting();
      const seen = watch(setting);
      await MyApp.setCurrentUser(setting);
      expect(seen).toEqual([null]);
      expect(setting.currentUser).toBeNull();
      // The restore starts the removal without waiting for it, so the stored user may still be
      // there when setCurrentUser returns.
      await waitFor(async () => expect(await UserSetting.getCurrentUser()).toBeNull());
    } finally {
      close();
    }
  });
});

test('an unreadable stored user: no request, no change, the stored value stays, nothing leaks to the log', async () => {
  // The text is valid JSON, but its id is a word, so it fails in decoding and not in parsing.
  const secret = '{"user": {"id": "seven"}, "token": "tok-SECRET-123"}';
  await UserSetting.setCurrentUser(secret);
  const setting = new AppSetting();
  const seen = watch(setting);
  const log = captureDebugLog();
  try {
    await MyApp.setCurrentUser(setting);
  } finally {
    log.stop();
  }
  // Not even a null entry: the restore returns before it reaches a setter.
  expect(seen).toEqual([]);
  expect(setting.currentUser).toBeNull();
  expect(await service.requests()).toEqual([]);
  expect(await UserSetting.getByKey('current_user')).not.toBeNull();
  // Without this line the leak check below would also pass on an empty log.
  expect(log.lines.length).toBeGreaterThan(0);
  expect(log.lines.join('\n')).not.toMatch(/SECRET|seven|token/);
});

test('the root restores the sign-in once; later rebuilds do not start it again', async () => {
  await signInDemo();
  const appSetting = new AppSetting();
  renderApp({ appSetting });
  // The main screen comes signed out; the restore switches it once the service has answered.
  expect(await screen.findByRole('button', { name: 'Account' })).toBeTruthy();
  await waitFor(() => expect(appSetting.currentUser?.name).toBe('demo'));
  expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent('D');
  // Three real changes in a row (dark to light, demo to nobody, light to dark), each of which
  // builds the subscribed root again and runs its effect anew.
  act(() => appSetting.setThemeMode('light'));
  act(() => appSetting.setCurrentUser(null));
  act(() => appSetting.setThemeMode('dark'));
  // A request that must not come cannot be waited for, so a wrongly repeated check gets 300 ms to
  // reach the service.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
  const checks = (await service.requests()).filter((r) => r.path === USER_PATH);
  expect(checks).toHaveLength(1);
});

// Only a device that reports 'light' gives the light theme under 'system'; null, when the device
// states no preference, falls to dark.
test.each([
  ['dark', 'dark', darkTheme],
  ['dark', 'light', darkTheme],
  ['light', 'dark', lightTheme],
  ['system', 'light', lightTheme],
  ['system', 'dark', darkTheme],
  ['system', null, darkTheme],
] as const)('theme mode %s on a %s device uses that theme', (mode, device, theme) => {
  expect(themeFor(mode, device)).toBe(theme);
});
