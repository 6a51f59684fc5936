export { FakeHostBridge, type RecordedHostCall } from './FakeHostBridge';
export { FakeCompass, FakeGeolocation, RecordingSystemSettings, fakePosition, type SystemSettingsPage } from './location';
export { ManualTimers, settle } from './ManualTimers';
export {
  FakeAppearance, FakeDeviceFacts, FakeLifecycle, FakePermissions, FakeSingleInstance, RecordingAzanPlayer, RecordingClipboard,
  RecordingNotifier, RecordingShare, RecordingUrlLauncher, fakeDeviceInfo, fakePackageInfo,
} from './recorders';
export { MemoryPreferencesStore, MemorySettingsStore } from './stores';
export { createTestPlatform, type DefaultTestPlatform, type TestPlatform, type TestPlatformOptions } from './testPlatform';
