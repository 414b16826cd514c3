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

  /**
   * Grows by one whenever the user or the theme mode becomes another; the snapshot that
   * subscribed screens compare. A setter given the value already in force still notifies, but
   * leaves it alone: the start-up restore that finds nobody signed in sets "none" again, and
   * every subscribed screen (the root among them) would otherwise be built anew for nothing.
   */
  get version(): number {
    return this.changes;
  }

  setCurrentUser(user: User | null): void {
    const changed = user !== this.user;
    this.user = user;
    this.notify(changed);
  }

  setThemeMode(mode: ThemeMode): void {
    const changed = mode !== this.mode;
    this.mode = mode;
    this.notify(changed);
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

  private notify(changed: boolean): void {
    if (changed) this.changes += 1;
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

/** The shared AppSetting; the caller re-renders whenever the user or the theme mode changes. */
export function useAppSetting(): AppSetting {
  const appSetting = useAppSettingObject();
  useSyncExternalStore(
    appSetting.subscribe,
    () => appSetting.version,
    () => appSetting.version,
  );
  return appSetting;
}
