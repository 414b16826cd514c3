/** The focus state a field draws its focus indication from. */
export type KeyboardFocus = {
  /** True while the field holds a focus that came from the keyboard. */
  keyboardFocused: boolean;
  onFocus: () => void;
  onBlur: () => void;
};

const NO_FOCUS_RING: KeyboardFocus = {
  keyboardFocused: false,
  onFocus: () => {},
  onBlur: () => {},
};

/** On the phones a field is focused by touch alone, and draws no focus indication. */
export function useKeyboardFocus(): KeyboardFocus {
  return NO_FOCUS_RING;
}
