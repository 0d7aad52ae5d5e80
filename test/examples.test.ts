// Every example package runs as `kivo run` runs it, and its timeline must equal the expected
// file beside it: trace.json gives expected-timeline.txt, a further trace-<name>.json gives
// expected-timeline-<name>.txt. Rewrite the expected files on purpose with UPDATE_EXPECTED=1.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../sim/package/template-package';
import { runTemplate } from '../sim/runner';
import { formatTimeline } from '../sim/timeline-format';
import { readTrace } from '../sim/trace/trace';

export const EXPECTED_TIMELINE_FILE = 'expected-timeline.txt';
const examplesFolder = 'examples';
const packages = readdirSync(examplesFolder).filter((name) => existsSync(join(examplesFolder, name, 'template.json')));

/** Each example's runs: its own trace (or none), then every further trace beside it. */
const runs = packages.flatMap((name) => {
  const folder = join(examplesFolder, name);
  const further = readdirSync(folder).filter((file) => /^trace-.+\.json$/.test(file));
  return [
    { title: folder, folder, traceFile: existsSync(join(folder, 'trace.json')) ? join(folder, 'trace.json') : null, expectedFile: join(folder, EXPECTED_TIMELINE_FILE) },
    ...further.map((file) => ({
      title: `${folder} --trace ${file}`,
      folder,
      traceFile: join(folder, file),
      expectedFile: join(folder, `expected-timeline-${file.slice('trace-'.length, -'.json'.length)}.txt`),
    })),
  ];
});

describe('example packages', () => {
  it.each(runs)('$title produces its expected timeline', ({ folder, traceFile, expectedFile }) => {
    const pkg = readTemplatePackage(folder);
    const trace = traceFile ? readTrace(traceFile, pkg.template) : undefined;
    const timeline = runTemplate(pkg, trace ? { trace } : {});
    const text = formatTimeline(timeline, folder);
    if (process.env.UPDATE_EXPECTED === '1') writeFileSync(expectedFile, text);
    expect(existsSync(expectedFile), `${expectedFile} is missing: run with UPDATE_EXPECTED=1 to write it`).toBe(true);
    expect(text).toBe(readFileSync(expectedFile, 'utf8'));
  });
});

describe('examples/web', () => {
  it('carries the tween library exactly as its npm package ships it', () => {
    expect(readFileSync(join(examplesFolder, 'web', 'lib', 'tween.umd.js'), 'utf8')).toBe(readFileSync(join('node_modules', '@tweenjs', 'tween.js', 'dist', 'tween.umd.js'), 'utf8'));
  });
});
