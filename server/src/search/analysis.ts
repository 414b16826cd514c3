// Text analysis shared by indexing and querying, so that a query term is cut and folded exactly
// like the stored text it should meet.
//
// Words are cut at the Unicode word boundaries, without a dictionary, as the index's standard
// analyser does for the scripts of the catalogue: a run of letters and digits is one word (Hangul
// syllables are letters like any other), a run of katakana is one word, and each Han or hiragana
// character is a word of its own, so that a phrase over them means "these characters in a row".

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;
const MARK = /\p{M}/u;
const SINGLE_CHAR = /[\p{sc=Han}\p{sc=Hiragana}]/u;
// Katakana by script, plus the marks written with it that belong to no script of their own: the
// prolonged sound mark, the spacing voicing marks, the double hyphen and the vertical repeat
// marks, in their full and half widths.
const KATAKANA = /[\p{sc=Katakana}\u3031-\u3035\u309B\u309C\u30A0\u30FC\uFF70\uFF9E\uFF9F]/u;

type Run = 'none' | 'word' | 'katakana' | 'single';

function isAsciiWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
}

/** Lower-cases and cuts text into tokens; the index of a token is its position. */
export function analyse(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let run: Run = 'none';
  const flush = (): void => {
    if (current !== '') tokens.push(current);
    current = '';
    run = 'none';
  };
  const extend = (char: string, kind: Exclude<Run, 'none'>): void => {
    if (run !== kind || kind === 'single') flush();
    current += char;
    run = kind;
  };
  for (const char of text.normalize('NFC').toLowerCase()) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) {
      if (isAsciiWordChar(code)) extend(char, 'word');
      else flush();
    } else if (!WORD_CHAR.test(char)) {
      flush();
    } else if (MARK.test(char)) {
      // A combining mark belongs to the character before it; alone it is not a word.
      if (current !== '') current += char;
    } else if (KATAKANA.test(char)) {
      extend(char, 'katakana');
    } else if (SINGLE_CHAR.test(char)) {
      extend(char, 'single');
    } else {
      extend(char, 'word');
    }
  }
  flush();
  return tokens;
}

/** Whether a token could be the start of a longer one (a Han or hiragana word never is). */
export function canGrow(token: string): boolean {
  return !SINGLE_CHAR.test(token);
}

/** Keyword fields hold one token per value: the whole value, case-folded. */
export function normaliseKeyword(value: string): string {
  return value.normalize('NFC').toLowerCase();
}
