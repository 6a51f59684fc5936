// A phone-sized Chromium for the browser tests: Debian's chromium from CHROMIUM_PATH or the PATH.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { scaled } from './timeouts';

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

export interface PhoneOptions {
  /** The device's preferred language ("en-US" unless given). */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** The device's time zone (the machine's unless given). */
  timezoneId?: string;
  /** Where the device is; granted only when `permissions` lists "geolocation". */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Permissions granted up front ("geolocation", "notifications", "accelerometer", …). */
  permissions?: string[];
  /** "block" keeps the service worker out, so that page.route sees every request of the app. */
  serviceWorkers?: 'allow' | 'block';
}

function phoneContextOptions(options: PhoneOptions) {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId,
    geolocation: options.geolocation,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers,
  } as const;
}

/** Playwright's own limits for actions, waits and navigations (30 s), at the machine's scale. */
function scaleDefaultTimeouts(context: BrowserContext): void {
  context.setDefaultTimeout(scaled(30_000));
  context.setDefaultNavigationTimeout(scaled(30_000));
}

/** A fresh phone: its own storage, 390×844, touch. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContextOptions(options));
  scaleDefaultTimeouts(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page };
}

/**
 * A fresh phone in a browser of its own whose profile is a new folder on disk, as an installed
 * app's is. A context without a profile keeps the origin's files in memory, where each read or
 * write of a database page took 1–4 ms, some 60 times longer than on disk: right for tests, wrong
 * for timing. `close` closes its browser and removes the folder.
 */
export async function newDiskPhone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'noxel-phone-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: BROWSER_ARGS, ...phoneContextOptions(options) });
  scaleDefaultTimeouts(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  const close = async () => {
    await context.close();
    // The browser may still be writing its caches for a moment after it closed.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return { context, page, close };
}

export function appUrl(): string {
  return inject('appUrl');
}

export function standinUrl(): string {
  return inject('standinUrl');
}

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`${appUrl()}${query}`);
  await page.locator('.app').waitFor();
}

/**
 * Waits until the screen is still: fonts loaded, no transition or finite animation running (an
 * endless one, such as a busy bar, is left to run) and two frames drawn since.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, 'artifacts', `${name}.png`) });
}
