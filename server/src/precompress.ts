import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMPRESS_THRESHOLD, type Encoding } from './compression';

export const SIBLING_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Text, wasm and font files; pictures are compressed already. */
const PRECOMPRESSED_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

async function writeSibling(file: string, suffix: string, body: Buffer, size: number) {
  const target = file + suffix;
  // A sibling that saves nothing is left out (a stale one too), so the file is sent as it is.
  if (body.byteLength >= size) {
    await fs.promises.rm(target, { force: true });
    return 0;
  }
  const temporary = `${target}.tmp`;
  await fs.promises.writeFile(temporary, body);
  await fs.promises.rename(temporary, target);
  return body.byteLength;
}

/** Whether both siblings exist and are at least as new as the file (made from this build). */
function siblingsCurrent(file: string, stat: fs.Stats): boolean {
  return Object.values(SIBLING_SUFFIX).every((suffix) => {
    try {
      return fs.statSync(file + suffix).mtimeMs >= stat.mtimeMs;
    } catch {
      return false;
    }
  });
}

export type PrecompressReport = { files: number; bytes: number; brotliBytes: number };

/**
 * Writes a `.br` (brotli at its best quality) and a `.gz` sibling beside every compressible file
 * of the web build, so the service sends them without compressing per request. Files whose
 * siblings are current are skipped, so this costs a directory walk when nothing changed; the
 * slow, thorough settings are affordable because each build pays them once.
 */
export async function precompressDir(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0 };
  const candidates = filesUnder(dir).filter((file) =>
    PRECOMPRESSED_EXTENSIONS.has(path.extname(file).toLowerCase()),
  );
  await Promise.all(
    candidates.map(async (file) => {
      const stat = fs.statSync(file);
      if (stat.size < COMPRESS_THRESHOLD || siblingsCurrent(file, stat)) return;
      const body = await fs.promises.readFile(file);
      if (body.byteLength < COMPRESS_THRESHOLD) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      const brotliBytes = await writeSibling(file, SIBLING_SUFFIX.br, br, body.byteLength);
      await writeSibling(file, SIBLING_SUFFIX.gzip, gz, body.byteLength);
      report.files += 1;
      report.bytes += body.byteLength;
      report.brotliBytes += brotliBytes === 0 ? body.byteLength : brotliBytes;
    }),
  );
  return report;
}
