// Runs every benchmark of this folder in turn, each in a process of its own.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are file name prefixes, so `sc` picks both scale.ts and screen-event.ts; with none
 * given, every benchmark runs.
 */
const benchmarks = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.startsWith('_'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)));

let failed = 0;
for (const file of benchmarks) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--experimental-vm-modules', '--import', 'tsx', join(folder, file)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, which counts as failed too; the loop still goes
  // on to the next benchmark.
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
