// Text analysis shared by indexing and querying, so that a query term is cut and folded exactly
// like the stored text it should meet.

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
const MARK = /\p{M}/u;
// Scripts without spaces between words: each character is a token of its own, as the standard
// analyser of the index does, so that a phrase over them means "these characters in a row".
const CJK_CHAR = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]/u;

function isAsciiWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
}

/** Lower-cases and cuts text into tokens; the index of a token is its position. */
export function analyse(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  for (const char of text.normalize('NFC').toLowerCase()) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) {
      if (isAsciiWordChar(code)) {
        current += char;
      } else if (current !== '') {
        tokens.push(current);
        current = '';
      }
      continue;
    }
    if (!WORD_CHAR.test(char)) {
      if (current !== '') {
        tokens.push(current);
        current = '';
      }
    } else if (CJK_CHAR.test(char)) {
      if (current !== '') tokens.push(current);
      current = '';
      tokens.push(char);
    } else if (current !== '' || !MARK.test(char)) {
      // A combining mark belongs to the letter before it; alone it is not a word.
      current += char;
    }
  }
  if (current !== '') tokens.push(current);
  return tokens;
}

/** Keyword fields hold one token per value: the whole value, case-folded. */
export function normaliseKeyword(value: string): string {
  return value.normalize('NFC').toLowerCase();
}
