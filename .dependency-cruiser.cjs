// Import rules: no circles, and imports point down the layers only.
//   src/base      (debug log, clock, timers)   imports nothing of the app
//   src/platform  (one interface per service)  imports base
//   src/l10n                                   imports base
//   src/core      (shared screens' parts)      imports base, platform, l10n
//   src/features  (the screens)                imports all of the above and other features
// The app never imports the stand-in server or test support; the prayer package imports nothing from src/.
const testFile = '(\\.test\\.tsx?|\\.e2e\\.ts)$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports makes start-up order fragile and the layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-nothing',
      severity: 'error',
      from: { path: '^src/base/' },
      to: { path: '^src/(?!base/)' },
    },
    {
      name: 'platform-imports-only-base',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(core|features|l10n)/' },
    },
    {
      name: 'l10n-imports-only-base',
      severity: 'error',
      from: { path: '^src/l10n/' },
      to: { path: '^src/(core|features|platform)/' },
    },
    {
      name: 'core-does-not-import-features',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'settings-does-not-import-home',
      severity: 'error',
      comment: 'The home screen holds the settings tab; a piece both need lives in a folder of its own.',
      from: { path: '^src/features/settings/', pathNot: testFile },
      to: { path: '^src/features/home/' },
    },
    {
      name: 'layers-do-not-import-the-app-root',
      severity: 'error',
      from: { path: '^src/(base|platform|l10n|core|features)/' },
      to: { path: '^src/(main|MyApp|startup)\\.tsx?$' },
    },
    {
      name: 'service-worker-imports-no-screens',
      severity: 'error',
      from: { path: '^src/sw/' },
      to: { path: '^src/(?!sw/|base/)' },
    },
    {
      name: 'app-imports-no-standin-or-test-support',
      severity: 'error',
      from: { path: '^src/', pathNot: testFile },
      to: { path: '^(standin|tests)/' },
    },
    {
      name: 'prayer-package-loads-on-demand',
      severity: 'error',
      comment: 'The prayer library stays out of the start-up code: the app imports its types only and loads it through src/features/azan/prayerLibrary.ts.',
      from: { path: '^src/', pathNot: [testFile, 'TestSupport\\.ts$'] },
      to: { path: '^packages/prayer/', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    {
      name: 'prayer-package-imports-nothing-from-src',
      severity: 'error',
      from: { path: '^packages/prayer/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage|public)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
