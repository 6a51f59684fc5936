// Shared set-up for Node tests of screens and controllers: a whole test platform, the settings
// store, the colour object and a context whose message bars and dialogs can be read back.
import { AppStorage } from './db/cache/AppStorage';
import { MyColors } from './constants/colors';
import { AppContext, navigatorKey } from './navigation/AppContext';
import { Registry } from './navigation/registry';
import { FixedClock } from './time/clock';
import { createTestPlatform, type TestPlatform } from '../platform/fake/testPlatform';
import { appConfig } from '../platform/config';
import { startStandin, type Standin } from '../../standin/server';

export interface TestApp {
  platform: TestPlatform;
  context: AppContext;
  clock: FixedClock;
  dispose(): Promise<void>;
}

/** A fresh "process": empty registry, the given settings, language `fa` unless told otherwise. */
export async function createTestApp(settings: Record<string, string> = {}, language: 'fa' | 'ar' = 'fa'): Promise<TestApp> {
  Registry.reset();
  const platform: TestPlatform = await createTestPlatform({}, { settings });
  AppStorage.init(platform.settings);
  Registry.put(MyColors.registryKey, () => new MyColors(0));
  const clock = new FixedClock(new Date('2026-12-19T08:00:00Z'));
  const context = new AppContext(platform, clock);
  context.setLocale(language);
  navigatorKey.currentContext = context;
  return {
    platform,
    context,
    clock,
    dispose: async () => {
      navigatorKey.currentContext = undefined;
      await platform.dispose();
    },
  };
}

/** The stand-in server, with the app's server and probe addresses pointed at it until `close`. */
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

/** The texts of the message bars on screen, rendered to strings. */
export function messageTexts(context: AppContext): string[] {
  return context.messages.bars.value.map((bar) => textOf(bar.view()));
}

function textOf(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  const vnode = node as { type?: unknown; props?: { children?: unknown } };
  if (typeof vnode.type === 'function') return textOf((vnode.type as (p: unknown) => unknown)(vnode.props));
  return textOf(vnode.props?.children);
}
