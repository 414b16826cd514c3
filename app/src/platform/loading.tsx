/*
 * Holds one app-wide message in module variables and draws it. Calls on `Loading` go through
 * `put`, which drops the old toast timer, swaps the message, starts a new timer for a toast and
 * then tells the listeners. The host listens through useSyncExternalStore and renders again with
 * the new message. Because the state lives outside React, a message set before the host mounts
 * appears once it does, unless its time has run out.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/platform/app_icon';
import { Spinner } from '@/platform/spinner';

/** How long a success or error toast stays. */
const TOAST_MS = 2000;

type Shown =
  | { kind: 'none' }
  | { kind: 'spinner'; status: string | null }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string };

/**
 * Replaced as a whole and never changed in place: React compares snapshots by identity and would
 * miss a mutation.
 */
let shown: Shown = { kind: 'none' };
/**
 * Non-null only while a toast is waiting to expire.
 */
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function put(next: Shown): void {
  // A timer left running would remove whatever came next: with an error at 0 ms and a spinner at
  // 500, the spinner would vanish at 2000.
  if (toastTimer !== null) {
    clearTimeout(toastTimer);
    toastTimer = null;
  }
  shown = next;
  if (next.kind === 'success' || next.kind === 'error') {
    toastTimer = setTimeout(() => {
      toastTimer = null;
      shown = { kind: 'none' };
      listeners.forEach((listener) => listener());
    }, TOAST_MS);
  }
  listeners.forEach((listener) => listener());
}

/**
 * Kept at module level so that its identity is stable; React subscribes anew whenever it is given
 * a different function.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The app-wide loading overlay: a spinner with an optional status, or a short success or error
 * toast. Usable from anywhere; each call replaces what is shown. It never blocks touches.
 */
export const Loading = {
  show(status?: string): void {
    // An empty status is stored as it is, but `content` draws no text for it, just as for null.
    put({ kind: 'spinner', status: status ?? null });
  },
  dismiss(): void {
    put({ kind: 'none' });
  },
  showSuccess(text: string): void {
    put({ kind: 'success', text });
  },
  showError(text: string): void {
    put({ kind: 'error', text });
  },
} as const;

const getShown = () => shown;

/** Draws the overlay; the root renders it once, above every screen. */
export function LoadingHost() {
  const current = useSyncExternalStore(subscribe, getShown, getShown);
  if (current.kind === 'none') return null;
  return (
    <View style={styles.overlay}>
      <View style={styles.box}>{content(current)}</View>
    </View>
  );
}

function content(current: Exclude<Shown, { kind: 'none' }>) {
  if (current.kind === 'spinner') {
    return (
      <>
        <Spinner testID="loading-spinner" color="#FFFFFF" size={36} />
        {current.status ? <Text style={styles.text}>{current.status}</Text> : null}
      </>
    );
  }
  // Both toasts share one layout and differ only in the icon.
  const success = current.kind === 'success';
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.toast}
    >
      <AppIcon name={success ? 'check' : 'close'} size={36} color="#FFFFFF" />
      <Text style={styles.text}>{current.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  box: {
    minWidth: 100,
    maxWidth: '80%',
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
  },
  toast: { alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 15, marginTop: 8, textAlign: 'center' },
});
