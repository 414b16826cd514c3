// The two other engines behind one small interface: Firefox ESR through Puppeteer (WebDriver
// BiDi) and WebKitGTK through Selenium and WebKitWebDriver under a virtual display.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

import { type ElementHandle, launch, type Page } from 'puppeteer-core';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';

import { freePort } from '../../server/src/test_contract';

/** What a smoke step needs of a browser. `script` is the body of a function run in the page. */
export type Driver = {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  run<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Clicks the element that `script` returns. */
  clickFound(script: string, ...args: unknown[]): Promise<void>;
  /** Types into the element that `script` returns, as keys. */
  typeInto(script: string, text: string, ...args: unknown[]): Promise<void>;
  /** Another tab (or window) of the same browser profile; its `close` closes that one only. */
  newTab(): Promise<Driver>;
  close(): Promise<void>;
};

export type Engine = {
  name: string;
  /** Why the engine cannot run here, or null. */
  missing(): string | null;
  start(): Promise<Driver>;
};

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Firefox ESR; in a private window when `privateWindow` (no lasting storage for the site). */
export function firefox(privateWindow: boolean): Engine {
  return {
    name: privateWindow ? 'Firefox, private window' : 'Firefox',
    missing: () => (fs.existsSync(FIREFOX) ? null : `${FIREFOX} is not installed`),
    start: () => startFirefox(privateWindow),
  };
}

async function startFirefox(privateWindow: boolean): Promise<Driver> {
  const browser = await launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width: 412, height: 915 },
    extraPrefsFirefox: privateWindow ? { 'browser.privatebrowsing.autostart': true } : {},
  });
  return firefoxTab(await browser.newPage(), () => browser.close());
}

function firefoxTab(page: Page, close: () => Promise<void>): Driver {
  const found = (script: string, args: unknown[]) =>
    page.evaluateHandle(
      (body: string, values: unknown[]) => new Function('...args', body)(...values) as Element,
      script,
      args,
    ) as Promise<ElementHandle<Element>>;
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    run<T>(script: string, ...args: unknown[]) {
      return page.evaluate(
        (body: string, values: unknown[]) => new Function('...args', body)(...values) as T,
        script,
        args,
      ) as Promise<T>;
    },
    async clickFound(script, ...args) {
      const handle = await found(script, args);
      await handle.click();
      await handle.dispose();
    },
    async typeInto(script, text, ...args) {
      const handle = await found(script, args);
      await handle.type(text);
      await handle.dispose();
    },
    async newTab() {
      const tab = await page.browser().newPage();
      return firefoxTab(tab, () => tab.close());
    },
    close,
  };
}

async function waitForPort(port: number, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${proc.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not listen within 30 s');
}

function which(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(`${dir}/${name}`));
}

export const webkit: Engine = {
  name: 'WebKit',
  missing: () => {
    if (!fs.existsSync(WEBKIT_DRIVER)) return `${WEBKIT_DRIVER} is not installed`;
    if (!fs.existsSync(MINIBROWSER)) return `${MINIBROWSER} is not installed`;
    if (!which('xvfb-run')) return 'xvfb-run is not installed';
    return null;
  },
  async start() {
    const port = await freePort();
    // Its own process group, so the display server and the browser end with it. The display
    // search starts at a number of its own: two runs that start together from the same number
    // can both take it, and one loses its display.
    const display = String(100 + (port % 800));
    const proc = spawn('xvfb-run', ['-a', '-n', display, WEBKIT_DRIVER, `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
    const endGroup = () => {
      if (proc.pid !== undefined && proc.exitCode === null) {
        try {
          process.kill(-proc.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    };
    let driver: WebDriver;
    try {
      await waitForPort(port, proc);
      driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        })
        .build();
      await driver.manage().window().setRect({ width: 412, height: 915 });
      // A browser that stops answering fails the step instead of holding the suite.
      await driver.manage().setTimeouts({ pageLoad: 60_000, script: 30_000 });
    } catch (error) {
      endGroup();
      throw error;
    }
    return webkitTab(driver, await driver.getWindowHandle(), async () => {
      try {
        await driver.quit();
      } finally {
        endGroup();
      }
    });
  },
};

/** One tab of the WebDriver session: every call first makes it the current window. */
function webkitTab(driver: WebDriver, handle: string, close: () => Promise<void>): Driver {
  const here = () => driver.switchTo().window(handle);
  const found = async (script: string, args: unknown[]) => {
    await here();
    return (await driver.executeScript(script, ...args)) as WebElement;
  };
  return {
    async goto(url) {
      await here();
      await driver.get(url);
    },
    async reload() {
      await here();
      await driver.navigate().refresh();
    },
    async run<T>(script: string, ...args: unknown[]) {
      await here();
      return (await driver.executeScript(script, ...args)) as T;
    },
    async clickFound(script, ...args) {
      await (await found(script, args)).click();
    },
    async typeInto(script, text, ...args) {
      await (await found(script, args)).sendKeys(text);
    },
    async newTab() {
      await here();
      // A window of its own: MiniBrowser keeps a second tab hidden even while it is driven, and a
      // hidden page draws no frames (the app waits for its first frame to open the store).
      await driver.switchTo().newWindow('window');
      const tab = await driver.getWindowHandle();
      return webkitTab(driver, tab, async () => {
        await driver.switchTo().window(tab);
        await driver.close();
        await driver.switchTo().window(handle);
      });
    },
    close,
  };
}
