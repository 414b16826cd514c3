import { useCallback, useMemo, useState } from 'react';

/** The focus state a field draws its focus indication from (as on the phones). */
export type KeyboardFocus = {
  /** True while the field holds a focus that came from the keyboard. */
  keyboardFocused: boolean;
  onFocus: () => void;
  onBlur: () => void;
};

/**
 * How the viewer last acted: by key or by pointer. The browser's own `:focus-visible` cannot tell
 * them apart for a text field (it matches a clicked one too), so the page keeps track itself.
 */
let lastInput: 'keyboard' | 'pointer' = 'pointer';

if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (e) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey) lastInput = 'keyboard';
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart'] as const) {
    document.addEventListener(type, () => (lastInput = 'pointer'), {
      capture: true,
      passive: true,
    });
  }
}

/** Whether the field's focus came from the keyboard, which is when it shows its indication. */
export function useKeyboardFocus(): KeyboardFocus {
  const [keyboardFocused, setKeyboardFocused] = useState(false);
  const onFocus = useCallback(() => setKeyboardFocused(lastInput === 'keyboard'), []);
  const onBlur = useCallback(() => setKeyboardFocused(false), []);
  return useMemo(() => ({ keyboardFocused, onFocus, onBlur }), [keyboardFocused, onFocus, onBlur]);
}
