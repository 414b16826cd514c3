// What the browser figures share: the three builds, each served by its own development service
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
  browser: Browser;
  close(): Promise<void>;
};

export async function openWebContext(): Promise<WebContext> {
  const builds = await buildAll();
  const services: RunningService[] = [];
  try {
    // Each service is kept as soon as it runs, so that a later failure stops it too.
    const serve = async (dir: string) => {
      const service = await startService(dir);
      services.push(service);
      return service;
    };
    const app = await serve(builds.app);
    const floor = await serve(builds.floor);
    const shell = await serve(builds.shell);
    const browser = await launchBrowser();
    return {
      builds,
      app,
      floor,
      shell,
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
