import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { User } from '@/models/user';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The app-wide state: who is signed in and which theme is in force. Nothing is persisted, so
 * every run starts signed out and dark. Setters store first, then tell every listener before
 * they return.
 */
export class AppSetting {
  private user: User | null = null;
  private mode: ThemeMode = 'dark';
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  get currentUser(): User | null {
    return this.user;
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  /** Grows by one on every change; the snapshot that subscribed screens compare. */
  get version(): number {
    return this.changes;
  }

  setCurrentUser(user: User | null): void {
    this.user = user;
    this.notify();
  }

  setThemeMode(mode: ThemeMode): void {
    this.mode = mode;
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Drops every listener; the root calls it when it goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

const AppSettingContext = createContext<AppSetting | null>(null);

type AppSettingProviderProps = {
  /** An existing object to share (tests); otherwise one is made on first use. */
  appSetting?: AppSetting;
  children?: ReactNode;
};

/** Places one AppSetting above all screens for as long as it is mounted. */
export function AppSettingProvider({ appSetting, children }: AppSettingProviderProps) {
  const [owned] = useState(() => appSetting ?? new AppSetting());
  useEffect(() => {
    if (appSetting) return undefined;
    return () => owned.dispose();
  }, [appSetting, owned]);
  return createElement(AppSettingContext.Provider, { value: appSetting ?? owned }, children);
}

/** The shared AppSetting, without re-rendering the caller when it changes. */
export function useAppSettingObject(): AppSetting {
  const appSetting = useContext(AppSettingContext);
  if (!appSetting) throw new Error('useAppSetting needs an AppSettingProvider above it');
  return appSetting;
}

/** The shared AppSetting; the caller re-renders on every change of the user or theme mode. */
export function useAppSetting(): AppSetting {
  const appSetting = useAppSettingObject();
  useSyncExternalStore(
    appSetting.subscribe,
    () => appSetting.version,
    () => appSetting.version,
  );
  return appSetting;
}
