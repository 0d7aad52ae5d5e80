// Script-level tests load dist/: build it once before the run. The browser is found (and the
// packaged one unpacked) once here, not by each test file at the same time. Tests write their
// packages and traces under one temporary folder, removed when the run ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../cli/tools/browser';

export default async function setup(): Promise<() => void> {
  execFileSync(process.execPath, ['build.mjs'], { stdio: 'inherit' });
  await findBrowser();
  const folder = mkdtempSync(join(tmpdir(), 'kivo-tests-'));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}
