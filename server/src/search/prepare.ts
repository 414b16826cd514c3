// Operators the index's syntax knows; the parser accepts them only in upper case.
const OPERATOR_WORDS = new Set(['AND', 'OR', 'NOT', '&&', '||']);
// Stands in for "no field" when `+(`, `-(` or `!(` is rewritten into a field group, the only
// form of group the parser lets a prefix reach.
export const GROUP_FIELD = '\uE000';

/**
 * Shapes the text so the parser reads what the index's syntax means, and counts the operators
 * outside quotes, regular expressions and ranges (the parser drops some without a word).
 */
// Any whitespace (an IME's ideographic space too) separates words; parentheses stand apart from
// their neighbours so "a OR(b)" still has an operator; a prefix reaches the word or group after
// it (a group through a field group); "~2" after a word stays with the fuzzy word instead of
// becoming a word of its own.
export function prepare(query: string): { text: string; operators: number } {
  let out = '';
  let word = '';
  let plainWord = true;
  let operators = 0;
  const endWord = (): void => {
    if (plainWord && OPERATOR_WORDS.has(word)) operators += 1;
    word = '';
    plainWord = true;
  };
  const space = (): void => {
    endWord();
    if (out !== '' && !out.endsWith(' ')) out += ' ';
  };
  let i = 0;
  while (i < query.length) {
    const char = query.charAt(i);
    const next = query.charAt(i + 1);
    if (/\s/.test(char)) {
      space();
      i += 1;
    } else if (char === '\\') {
      out += char + next;
      plainWord = false;
      i += 2;
    } else if (char === '"' || char === '/' || char === '[' || char === '{') {
      const end = closingIndex(query, i);
      out += query.slice(i, end);
      plainWord = false;
      i = end;
    } else if (char === '(' || char === ')') {
      space();
      out += char;
      space();
      i += 1;
    } else if ('+-!'.includes(char) && (out === '' || out.endsWith(' '))) {
      // A prefix applies to what follows it, even across spaces ("- word" is "-word").
      let target = i + 1;
      while (/\s/.test(query.charAt(target))) target += 1;
      if (target >= query.length) target = i + 1;
      out += query.charAt(target) === '(' ? `${char}${GROUP_FIELD}:` : char;
      plainWord = false;
      i = target;
    } else if (
      char === '~' &&
      /\d/.test(next) &&
      !out.endsWith('"') &&
      !query.startsWith('0.', i + 1)
    ) {
      out += char;
      word += char;
      const digits = /^\d+(\.\d+)?/.exec(query.slice(i + 1));
      i += 1 + (digits?.[0].length ?? 0);
    } else {
      out += char;
      word += char;
      i += 1;
    }
  }
  endWord();
  return { text: out.trim(), operators };
}

// Index just past the end of a quoted phrase, regular expression or range that starts at
// `start`, honouring backslash escapes; the end of the text when it is not closed.
function closingIndex(query: string, start: number): number {
  const opener = query.charAt(start);
  const closers = opener === '[' || opener === '{' ? ']}' : opener;
  let i = start + 1;
  while (i < query.length) {
    const char = query.charAt(i);
    if (char === '\\') i += 2;
    else if (closers.includes(char)) return i + 1;
    else i += 1;
  }
  return query.length;
}
