/*
 * Checks the app-wide state object alone and through its React provider and hooks. The first tests
 * drive the setters directly and record what listeners see; the later ones mount small components
 * that count or show their renders. Together they keep two rules apart: a setter notifies
 * listeners even when the value stays the same, while a subscribed component renders again only
 * when the value becomes another.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppSetting,
  AppSettingProvider,
  useAppSetting,
  useAppSettingObject,
} from '@/models/app_setting';
import { User } from '@/models/user';

const sakura = new User({ id: 7, name: 'sakura', token: 'secret-token' });

test('a new AppSetting is signed out and dark', () => {
  const setting = new AppSetting();
  expect(setting.currentUser).toBeNull();
  expect(setting.themeMode).toBe('dark');
});

// Each listener reads the state at the moment it is called. Were the notification sent before the
// value was stored, both entries would hold the old null or 'dark' and differ from the value read
// afterwards.
test.each([
  ['setCurrentUser', (s: AppSetting) => s.setCurrentUser(sakura), (s: AppSetting) => s.currentUser],
  ['setThemeMode', (s: AppSetting) => s.setThemeMode('light'), (s: AppSetting) => s.themeMode],
] as const)('%s stores, then notifies every listener before it returns', (_, change, read) => {
  const setting = new AppSetting();
  const seen: unknown[] = [];
  setting.subscribe(() => seen.push(['first', read(setting)]));
  setting.subscribe(() => seen.push(['second', read(setting)]));
  change(setting);
  const value = read(setting);
  expect(seen).toEqual([
    ['first', value],
    ['second', value],
  ]);
});

test('an unsubscribed listener hears nothing more', () => {
  const setting = new AppSetting();
  const listener = jest.fn();
  const unsubscribe = setting.subscribe(listener);
  setting.setThemeMode('light');
  unsubscribe();
  setting.setThemeMode('dark');
  expect(listener).toHaveBeenCalledTimes(1);
});

function Subscriber() {
  const setting = useAppSetting();
  return <Text>{`${setting.currentUser?.name ?? 'nobody'} in ${setting.themeMode}`}</Text>;
}

/**
 * Takes the shared object without subscribing; onRender runs during render, so its call count is
 * the render count.
 */
function NonSubscriber({ onRender }: { onRender: () => void }) {
  useAppSettingObject();
  onRender();
  return null;
}

test('useAppSetting re-renders on every change; useAppSettingObject does not', () => {
  const setting = new AppSetting();
  const plainRenders = jest.fn();
  render(
    <AppSettingProvider appSetting={setting}>
      <Subscriber />
      <NonSubscriber onRender={plainRenders} />
    </AppSettingProvider>,
  );
  expect(screen.getByText('nobody in dark')).toBeTruthy();
  act(() => setting.setCurrentUser(sakura));
  expect(screen.getByText('sakura in dark')).toBeTruthy();
  act(() => setting.setThemeMode('light'));
  expect(screen.getByText('sakura in light')).toBeTruthy();
  act(() => setting.setCurrentUser(null));
  expect(screen.getByText('nobody in light')).toBeTruthy();
  // Three changes went by and the count is still the one from mounting.
  expect(plainRenders).toHaveBeenCalledTimes(1);
});

function CountingSubscriber({ onRender }: { onRender: () => void }) {
  useAppSetting();
  onRender();
  return null;
}

type Step = (s: AppSetting) => void;

// The steps in the second column run before anything is mounted, so the last step finds its value
// already in force.
test.each<[string, Step[], Step]>([
  ['nobody, set to nobody', [], (s) => s.setCurrentUser(null)],
  ['the dark theme, set to dark', [], (s) => s.setThemeMode('dark')],
  [
    'the signed-in user, set again',
    [(s) => s.setCurrentUser(sakura)],
    (s) => s.setCurrentUser(sakura),
  ],
])('%s: listeners hear of it, subscribed screens are not built again', (_, before, last) => {
  const setting = new AppSetting();
  for (const step of before) step(setting);
  const renders = jest.fn();
  render(
    <AppSettingProvider appSetting={setting}>
      <CountingSubscriber onRender={renders} />
    </AppSettingProvider>,
  );
  const listener = jest.fn();
  // Subscribed only now, so the listener counts the last step alone.
  setting.subscribe(listener);
  act(() => last(setting));
  expect(listener).toHaveBeenCalledTimes(1);
  // The repeated value leaves the version as it was. useSyncExternalStore compares that snapshot,
  // finds it equal and skips the render.
  expect(renders).toHaveBeenCalledTimes(1);
  // A real change still reaches the screen.
  act(() => setting.setThemeMode('light'));
  expect(renders).toHaveBeenCalledTimes(2);
});

test('the provider makes one AppSetting of its own when given none', () => {
  const seen: AppSetting[] = [];
  function Grab() {
    seen.push(useAppSettingObject());
    return null;
  }
  const { rerender } = render(
    <AppSettingProvider>
      <Grab />
    </AppSettingProvider>,
  );
  // New elements make Grab render a second time, while the provider stays mounted and keeps the
  // object it made first.
  rerender(
    <AppSettingProvider>
      <Grab />
    </AppSettingProvider>,
  );
  expect(seen).toHaveLength(2);
  expect(seen[0]).toBe(seen[1]);
  expect(seen[0]?.themeMode).toBe('dark');
});
