// Lighthouse's desktop preset on Home, the laptop-sized window: its accessibility and best
// practices audits, which do not depend on the machine's speed, score at least 95.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test } from './fixtures';

/**
 * The promise rejects when the process exits with an error or runs out of time, and the retry loop
 * in the test relies on that.
 */
const run = promisify(execFile);
const CATEGORIES = ['accessibility', 'best-practices'] as const;

type Report = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>;
};

/**
 * Runs the command-line tool in a child process against the given browser and hands the result
 * over through the file `out`, so stdout carries no report.
 */
async function lighthouseDesktop(url: string, chromium: string, out: string): Promise<Report> {
  const cli = path.join(
    path.dirname(require.resolve('lighthouse/package.json')),
    'cli',
    'index.js',
  );
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox cannot start as root; elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--preset=desktop',
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, timeout: 240_000 },
  );
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

test('Lighthouse desktop on Home: accessibility and best practices at least 95', async ({
  service,
}, testInfo) => {
  test.setTimeout(600_000);
  const chromium = testInfo.project.use.launchOptions?.executablePath;
  if (!chromium) throw new Error('no Chromium configured');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-desktop-'));
  try {
    // Lighthouse now and then loses its own trace on a loaded machine: such a run is made again.
    let report: Report | null = null;
    // Only a run that throws is repeated. A finished report ends the loop whatever its scores, so
    // a low score is never retried.
    for (let attempt = 1; report === null; attempt++) {
      try {
        report = await lighthouseDesktop(
          `${service.url}/`,
          chromium,
          path.join(dir, 'report.json'),
        );
      } catch (error) {
        // Failures of attempts 1 and 2 are dropped; the third is rethrown and fails the test.
        if (attempt === 3) throw error;
      }
    }
    // Attached before the score checks, so a failing run still carries its report.
    await testInfo.attach('lighthouse report', {
      body: JSON.stringify(report),
      contentType: 'application/json',
    });
    // Titles for the failure message only, drawn from both categories together; audits with a null
    // or partial score are left out.
    const failing = Object.values(report.audits)
      .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
      .map((audit) => audit.title);
    for (const category of CATEGORIES) {
      // Scores run from 0 to 1, so 0.95 becomes 95. A missing category or a null score counts as 0
      // and fails.
      const score = (report.categories[category]?.score ?? 0) * 100;
      console.log(`[lighthouse desktop] ${category}: ${score}`);
      expect(score, `${category}; failing audits: ${failing.join(' | ')}`).toBeGreaterThanOrEqual(
        95,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
