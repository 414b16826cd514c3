/*
 * Draws a title's pictures as SVG text on request, from nothing but its id and name, and serves
 * them over HTTP. A request passes the file-name pattern, then the catalogue lookup, then
 * `renderSvg`, whose string goes to `revalidated` for tagging and a possible 304. Within the
 * drawing, the id picks the colours and the name supplies both the wrapped caption and the large
 * initials. No picture is stored, and the helpers keep no state between calls.
 */
import type { Catalogue, TitleJson } from './catalogue';
import { notFound, revalidated } from './http';
import { route, type App } from './routing';

export type ImageKind = 'poster' | 'cover' | 'banner';

/**
 * The keys also decide which image routes exist, since `registerImageRoutes` loops over them.
 */
const SIZES: Record<ImageKind, { width: number; height: number }> = {
  poster: { width: 350, height: 490 },
  cover: { width: 600, height: 840 },
  banner: { width: 1280, height: 720 },
};

/** Text for SVG content and attributes: markup characters escaped, characters XML forbids dropped. */
export function escapeXml(text: string): string {
  // The ampersand must be replaced before the other characters, or the `&` of a fresh `&lt;` would
  // be escaped again. With the `u` flag, a lone surrogate falls outside the listed ranges and is
  // dropped too.
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function isWide(char: string): boolean {
  return /[\u1100-\u11FF\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]/u.test(char);
}

function initials(name: string): string {
  const chars = Array.from(name.trim());
  const first = chars[0] ?? '?';
  if (isWide(first)) return chars.slice(0, 2).join('');
  // Words without a letter are skipped, so "Red 7 Moon" gives "RM"; a name with no letters gives
  // an empty mark.
  const words = name.split(/[\s:&x×-]+/u).filter((word) => /\p{L}/u.test(word));
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Breaks a name into at most `maxLines` lines of about `width` narrow characters. */
function wrap(name: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  // Pieces are whitespace runs, whole words, or single CJK characters, so a line may break before
  // any CJK character but not inside a word.
  const pieces = name.match(/\s+|[^\s\u2E80-\u9FFF\uAC00-\uD7AF]+|./gsu) ?? [];
  for (const piece of pieces) {
    const pieceWidth = Array.from(piece).reduce((sum, char) => sum + (isWide(char) ? 2 : 1), 0);
    // A piece wider than the line is still placed whole, because an empty line is never pushed. At
    // width 16, "Midnight Library Stories" fills 8 + 1 + 7 = 16, and the next space forces the
    // break.
    if (lineWidth + pieceWidth > width && line.trim() !== '') {
      lines.push(line.trim());
      line = '';
      lineWidth = 0;
    }
    if (line === '' && piece.trim() === '') continue;
    line += piece;
    lineWidth += pieceWidth;
  }
  if (line.trim() !== '') lines.push(line.trim());
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    // The ellipsis is added without measuring again, so this line may run one character past the
    // width.
    kept[maxLines - 1] = `${kept[maxLines - 1] ?? ''}…`;
    return kept;
  }
  return lines;
}

function palette(id: number): { from: string; to: string; accent: string } {
  // Steps of about 137.5 degrees keep neighbouring ids far apart in hue: id 1 gives 138, id 2
  // gives 275, id 3 wraps to 53.
  const hue = Math.round((id * 137.508) % 360);
  return {
    from: `hsl(${hue}, 62%, 42%)`,
    to: `hsl(${(hue + 48) % 360}, 70%, 18%)`,
    accent: `hsl(${(hue + 180) % 360}, 80%, 70%)`,
  };
}

/** How far above a banner's bottom edge the baseline of its last line of text stands. */
const BANNER_TEXT_BOTTOM = 150;

/** The generated picture of a title: same title and kind, same bytes. */
export function renderSvg(kind: ImageKind, title: Pick<TitleJson, 'id' | 'name'>): string {
  const { width, height } = SIZES[kind];
  const colours = palette(title.id);
  const banner = kind === 'banner';
  const lines = wrap(title.name, banner ? 28 : 16, banner ? 2 : 3);
  const fontSize = banner ? 64 : kind === 'cover' ? 44 : 28;
  const textX = banner ? 80 : width / 2;
  const anchor = banner ? 'start' : 'middle';
  // A banner's last line ends above the band where the app draws its slide dots: the bottom 30
  // of a carousel as narrow as 320, a sixth of the picture's height.
  const firstLineY = banner
    ? height - BANNER_TEXT_BOTTOM - (lines.length - 1) * fontSize * 1.2
    : height * 0.78;
  // Two banner lines get baselines 493 and 570 (720 - 150 - 76.8, then 76.8 lower); other kinds
  // start at 78% of the height and grow downwards.
  const text = lines
    .map(
      (line, index) =>
        `<text x="${textX}" y="${Math.round(firstLineY + index * fontSize * 1.2)}" font-size="${fontSize}" text-anchor="${anchor}">${escapeXml(line)}</text>`,
    )
    .join('');
  // Escaping comes after the initials are cut, so an entity is never split.
  const mark = escapeXml(initials(title.name));
  const markX = banner ? width - 260 : width / 2;
  const markY = banner ? height / 2 : height * 0.45;
  const markSize = banner ? 220 : kind === 'cover' ? 220 : 130;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${colours.from}"/><stop offset="1" stop-color="${colours.to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.16)}" r="${Math.round(Math.min(width, height) * 0.22)}" fill="${colours.accent}" opacity="0.25"/>`,
    `<text x="${markX}" y="${Math.round(markY)}" font-size="${markSize}" font-weight="700" text-anchor="middle" fill="#ffffff" opacity="0.9" font-family="sans-serif">${mark}</text>`,
    `<g fill="#ffffff" font-family="sans-serif" font-weight="600">${text}</g>`,
    '</svg>',
  ].join('');
}

/**
 * No leading zeros, so each id has one file name; ten digits stay well within exact integers.
 */
const IMAGE_FILE = /^([1-9][0-9]{0,9})\.svg$/;

/** GET /images/{poster,cover,banner}/ID.svg; a picture the catalogue does not list is 404. */
export function registerImageRoutes(app: App, catalogue: Catalogue): void {
  for (const kind of Object.keys(SIZES) as ImageKind[]) {
    route(app, `/images/${kind}/:file`, {
      GET: (c) => {
        const match = IMAGE_FILE.exec(c.req.param('file') ?? '');
        const title = match?.[1] === undefined ? undefined : catalogue.title(Number(match[1]));
        if (
          title === undefined ||
          (kind === 'cover' && title.image === null) ||
          (kind === 'banner' && !catalogue.hasBanner(title.id))
        ) {
          return notFound();
        }
        // The picture is drawn even for a 304, since its tag is a hash of the body.
        return revalidated(c, renderSvg(kind, title), 'image/svg+xml', {
          'Cache-Control': 'public, max-age=86400, immutable',
          'Cross-Origin-Resource-Policy': 'cross-origin',
        });
      },
    });
  }
}
