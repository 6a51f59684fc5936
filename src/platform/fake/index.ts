export { FakeAlarmManager, type FakeAlarmManagerOptions } from './FakeAlarmManager';
export {
  DEFAULT_FAKE_DURATION_MS, FakeAudioLibrary, FakeAudioPlayer, FakeAudioPlayers, RecordingMediaSession, SimulatedAudioElement,
  TIME_UPDATE_MS, type FakeAudioCall, type FakeAudioPlayerOptions, type FakeAudioPlayersOptions,
} from './FakeAudioPlayer';
export { FakeHostBridge, type RecordedHostCall } from './FakeHostBridge';
export { FakeNotifications } from './FakeNotifications';
export { FakeCompass, FakeGeolocation, RecordingSystemSettings, fakePosition, type SystemSettingsPage } from './location';
export { ManualTimers, settle } from './ManualTimers';
export {
  FakeAppearance, FakeDeviceFacts, FakeLifecycle, FakePermissions, FakeSingleInstance, RecordingAzanPlayer, RecordingClipboard,
  RecordingNotifier, RecordingShare, RecordingUrlLauncher, fakeDeviceInfo, fakePackageInfo,
} from './recorders';
export { MemoryPreferencesStore, MemorySettingsStore } from './stores';
export { createTestPlatform, type DefaultTestPlatform, type TestPlatform, type TestPlatformOptions } from './testPlatform';
