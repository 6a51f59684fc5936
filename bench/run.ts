// Runs every benchmark: files named *.bench.ts under bench/ and packages/*/bench/, each exporting
// a default async function that prints its own lines (timings and the ratio against its peer).
import { readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const roots = ['bench', ...readdirSync('packages').map((p) => join('packages', p, 'bench'))];
const files = roots.filter((r) => existsSync(r)).flatMap((r) =>
  readdirSync(r).filter((f) => f.endsWith('.bench.ts')).sort().map((f) => join(r, f)));
const only = process.argv.slice(2);

if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`# ${file}`);
  const mod = (await import(pathToFileURL(resolve(file)).href)) as { default: () => Promise<void> };
  await mod.default();
}
