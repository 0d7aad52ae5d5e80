// Script-level tests load dist/: build it once before the run. Tests write their packages and
// traces under one temporary folder, removed when the run ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  execFileSync(process.execPath, ['build.mjs'], { stdio: 'inherit' });
  const folder = mkdtempSync(join(tmpdir(), 'kivo-tests-'));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
