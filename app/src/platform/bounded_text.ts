/**
 * `text` as a view that draws it in full shows it: whole up to `most` characters, else its start
 * and an ellipsis, `most` characters in all. A text from outside can be as long as the answer
 * that carried it (several MB under the client's size cap), and a view lays out all of it, which
 * held the page for seconds. A cut never splits a character outside the Basic Multilingual Plane.
 */
export function boundedText(text: string, most: number): string {
  if (text.length <= most) return text;
  let end = most - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
