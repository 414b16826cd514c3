/** Names may be at most this many characters (code points), checked before anything else. */
export const MAX_NAME_LENGTH = 64;

/** Unicode control (Cc) and format (Cf) characters: NUL, escapes, bidi overrides, zero widths. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

export function nameTooLong(name: string): boolean {
  // Counting code points of a huge name would allocate; anything this long is too long anyway.
  if (name.length > MAX_NAME_LENGTH * 2) return true;
  return [...name].length > MAX_NAME_LENGTH;
}

export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_CHARACTERS.test(name);
}

/**
 * The key two names must not share: compatibility forms folded (full-width "Ｄｅｍｏ" is "Demo")
 * and case folded, upper then lower so that "ß" and "SS" meet at "ss".
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
