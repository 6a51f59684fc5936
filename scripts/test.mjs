// `npm test`: sets up what is missing, then runs every test (unit, integration, browser).
import { readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAssets, ensureChromium, ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
ensureAssets();

const reportDir = join(root, 'node_modules', '.cache', 'noxel');
mkdirSync(reportDir, { recursive: true });
const report = join(reportDir, 'vitest-report.json');
/**
 * Arguments given to this script are appended last, so a file filter or flag reaches vitest
 * unchanged; the default reporter prints progress while the json one writes the report read below.
 */
const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)]);

try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(`\n${summary.numPassedTests} passed, ${summary.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`);
} catch {
  console.log('\nNo test report was written.');
}
// The exit code is what the vitest run returned, so failing to read the report only changes the
// printed line.
process.exit(status);
