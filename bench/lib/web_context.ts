// What the browser figures share: the four builds, each served by its own development service
// (same code, same demo data), and one headless Chromium.
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser.js';
import { type Builds, buildAll } from './builds.js';
import { type RunningService, startService } from './service.js';

export type WebContext = {
  builds: Builds;
  /** The app's build, served as `npm start` serves it. */
  app: RunningService;
  floor: RunningService;
  shell: RunningService;
  bare: RunningService;
  browser: Browser;
  close(): Promise<void>;
};

export async function openWebContext(): Promise<WebContext> {
  const builds = await buildAll();
  const services: RunningService[] = [];
  try {
    for (const dir of [builds.app, builds.floor, builds.shell, builds.bare]) {
      services.push(await startService(dir));
    }
    const browser = await launchBrowser();
    const [app, floor, shell, bare] = services as [
      RunningService,
      RunningService,
      RunningService,
      RunningService,
    ];
    return {
      builds,
      app,
      floor,
      shell,
      bare,
      browser,
      async close() {
        await browser.close();
        await Promise.all(services.map((s) => s.stop()));
        builds.remove();
      },
    };
  } catch (err) {
    await Promise.all(services.map((s) => s.stop()));
    builds.remove();
    throw err;
  }
}
