// The one set-up for Node tests of screens and controllers: a whole test platform, the settings
// store, the colour object, and a context on a fixed clock with hand-moved timers, whose message
// bars and dialogs can be read back.
import { FixedClock } from '../../src/base/clock';
import { MyColors } from '../../src/core/constants/colors';
import { AppStorage } from '../../src/core/db/cache/AppStorage';
import { AppContext, navigatorKey } from '../../src/core/navigation/AppContext';
import { Registry } from '../../src/core/navigation/registry';
import type { LanguageCode } from '../../src/l10n/AppLocalizations';
import { appConfig } from '../../src/platform/config';
import { ManualTimers } from '../../src/platform/fake/ManualTimers';
import { createTestPlatform, type TestPlatform } from '../../src/platform/fake/testPlatform';
import type { FileStore, HttpService, Platform } from '../../src/platform/services';
import { startStandin, type Standin } from '../../standin/server';

export interface TestAppOptions<O extends Partial<Platform>> {
  /** Starting settings-store values. */
  settings?: Record<string, string>;
  /** The interface language; "fa" unless told otherwise. */
  language?: LanguageCode;
  /** Services that replace the test platform's defaults. */
  platform?: O;
  /** Where the clock starts. */
  now?: Date;
}

export interface TestApp<O extends Partial<Platform> = Record<never, never>> {
  platform: TestPlatform<O>;
  context: AppContext;
  clock: FixedClock;
  timers: ManualTimers;
  dispose(): Promise<void>;
}

const live = new Set<TestApp<Partial<Platform>>>();

/** Disposes every app made since the last call (an `afterEach` for tests that make several). */
export async function disposeTestApps(): Promise<void> {
  const apps = [...live];
  live.clear();
  await Promise.all(apps.map((app) => app.dispose()));
}

/** A fresh "process": empty registry, the given settings, the given language. */
export async function createTestApp<O extends Partial<Platform> = Record<never, never>>(
  options: TestAppOptions<O> = {},
): Promise<TestApp<O>> {
  const language = options.language ?? 'fa';
  Registry.reset();
  const platform = await createTestPlatform<O>(options.platform, { settings: options.settings });
  AppStorage.init((platform as Platform).settings);
  Registry.put(MyColors.registryKey, () => new MyColors(0));
  const clock = new FixedClock(options.now ?? new Date('2026-12-19T08:00:00Z'));
  const timers = new ManualTimers(clock);
  const context = new AppContext(platform as Platform, clock, timers);
  context.setLocale(language);
  navigatorKey.currentContext = context;
  const app: TestApp<O> = {
    platform,
    context,
    clock,
    timers,
    dispose: async () => {
      live.delete(app);
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = undefined;
      await platform.dispose();
    },
  };
  live.add(app);
  return app;
}

export type DownloadOverrides = { files: FileStore; http: HttpService };

/** Files that exist only when a test says so, and an HTTP client that records downloads. */
export class RecordingDownloads {
  readonly present = new Set<string>();
  readonly downloads: Array<{ url: string; path: string }> = [];
  readonly root = '/documents';

  /** The two services, to hand to `createTestApp` as platform overrides. */
  services(): DownloadOverrides {
    const files: Partial<FileStore> = { root: this.root, exists: async (path: string) => this.present.has(path) };
    const http: Partial<HttpService> = {
      head: async () => 200,
      download: async (url: string, path: string) => {
        this.downloads.push({ url, path });
        this.present.add(path);
      },
    };
    return { files: files as FileStore, http: http as HttpService };
  }
}

/** The stand-in server, with the app's server and probe addresses pointed at it until `restore`. */
export async function useStandin(): Promise<Standin & { restore(): Promise<void> }> {
  const saved = { ...appConfig };
  const standin = await startStandin({ port: 0 });
  appConfig.serverBase = standin.url;
  appConfig.probeUrl = `${standin.url}probe`;
  return {
    ...standin,
    restore: async () => {
      Object.assign(appConfig, saved);
      await standin.close();
    },
  };
}

/** The texts inside a rendered element tree (a message bar's view), in order. */
export function renderedTexts(node: unknown): string[] {
  if (node === null || node === undefined || typeof node === 'boolean') return [];
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(renderedTexts);
  if (typeof node === 'object' && 'type' in node && 'props' in node) {
    const { type, props } = node as { type: unknown; props: Record<string, unknown> };
    if (typeof type === 'function') return renderedTexts((type as (p: unknown) => unknown)(props));
    return renderedTexts(props.children);
  }
  return [];
}

/** What each message bar on screen says. */
export function messageTexts(context: AppContext): string[] {
  return context.messages.bars.value.map((bar) => renderedTexts(bar.view()).join(''));
}

/** What the message bars on screen say, and which icon each shows. */
export function shownNotes(context: AppContext): Array<{ icon: string | undefined; text: string }> {
  return context.messages.bars.value.map((bar) => {
    const view = bar.view();
    return { icon: iconOf(view), text: renderedTexts(view).join('') };
  });
}

function iconOf(node: unknown): string | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = iconOf(child);
      if (found) return found;
    }
    return undefined;
  }
  const props = (node as { props?: Record<string, unknown> }).props;
  if (!props) return undefined;
  if (typeof props.name === 'string' && 'size' in props) return props.name;
  return iconOf(props.children);
}
