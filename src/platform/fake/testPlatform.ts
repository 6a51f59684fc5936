// A whole platform for Node tests: real HTTP, real files in a temp folder, real SQLite, and fakes
// that record everything else. Any service can be replaced through `overrides`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../services';
import { FetchHttpService, type FetchHttpOptions } from '../browser/FetchHttpService';
import { NodeAssetBundle } from '../node/NodeAssetBundle';
import { NodeFileStore } from '../node/NodeFileStore';
import { NodeSqliteEngine } from '../sqlite/nodeSqlite';
import { FakeAlarmManager } from './FakeAlarmManager';
import { FakeAudioPlayers } from './FakeAudioPlayer';
import { FakeHostBridge } from './FakeHostBridge';
import { FakeCompass, FakeGeolocation, RecordingSystemSettings } from './location';
import { FakeNotifications } from './FakeNotifications';
import {
  FakeAppearance, FakeDeviceFacts, FakeLifecycle, FakePermissions, FakeSingleInstance, RecordingClipboard, RecordingShare,
  RecordingUrlLauncher,
} from './recorders';
import { MemoryPreferencesStore, MemorySettingsStore } from './stores';

export interface DefaultTestPlatform extends Platform {
  settings: MemorySettingsStore;
  preferences: MemoryPreferencesStore;
  http: FetchHttpService;
  files: NodeFileStore;
  assets: NodeAssetBundle;
  sqlite: NodeSqliteEngine;
  host: FakeHostBridge;
  device: FakeDeviceFacts;
  lifecycle: FakeLifecycle;
  share: RecordingShare;
  clipboard: RecordingClipboard;
  urls: RecordingUrlLauncher;
  permissions: FakePermissions;
  appearance: FakeAppearance;
  singleInstance: FakeSingleInstance;
  geolocation: FakeGeolocation;
  compass: FakeCompass;
  systemSettings: RecordingSystemSettings;
  audio: FakeAudioPlayers;
  alarms: FakeAlarmManager;
  notifications: FakeNotifications;
}

export type TestPlatform<O extends Partial<Platform> = Record<never, never>> = Omit<DefaultTestPlatform, keyof O> &
  O & {
    /** The temp folder holding "documents" and "databases". */
    tempDir: string;
    /** Removes the temp folder. */
    dispose(): Promise<void>;
  };

export interface TestPlatformOptions {
  /** Starting settings-store values. */
  settings?: Readonly<Record<string, string>>;
  /** Folder the asset bundle reads; default the repository's public/. */
  publicDir?: string;
  /** Time-outs of the HTTP service. */
  http?: FetchHttpOptions;
}

export async function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
  options: TestPlatformOptions = {},
): Promise<TestPlatform<O>> {
  const tempDir = await mkdtemp(join(tmpdir(), 'noxel-platform-'));
  const files = overrides?.files ?? new NodeFileStore(join(tempDir, 'documents'));
  const preferences = overrides?.preferences ?? new MemoryPreferencesStore();
  const clipboard = new RecordingClipboard();
  const defaults: DefaultTestPlatform = {
    settings: new MemorySettingsStore(options.settings),
    preferences: preferences as MemoryPreferencesStore,
    http: new FetchHttpService(files, options.http),
    files: files as NodeFileStore,
    assets: new NodeAssetBundle(options.publicDir),
    sqlite: new NodeSqliteEngine(join(tempDir, 'databases')),
    host: new FakeHostBridge(),
    device: new FakeDeviceFacts(),
    lifecycle: new FakeLifecycle(),
    share: new RecordingShare(overrides?.clipboard ?? clipboard),
    clipboard,
    urls: new RecordingUrlLauncher(),
    permissions: new FakePermissions(),
    appearance: new FakeAppearance(),
    singleInstance: new FakeSingleInstance(),
    geolocation: new FakeGeolocation(),
    compass: new FakeCompass(),
    systemSettings: new RecordingSystemSettings(),
    // Plays only files that are in the documents folder, on a manual clock of its own (`audio.timers`).
    audio: new FakeAudioPlayers({ files }),
    // Keeps its alarms in the platform's preferences store, on a manual clock of its own (`alarms.timers`).
    alarms: new FakeAlarmManager({ preferences }),
    notifications: new FakeNotifications(),
  };
  return {
    ...defaults,
    ...overrides,
    tempDir,
    dispose: () => rm(tempDir, { recursive: true, force: true }),
  } as unknown as TestPlatform<O>;
}
