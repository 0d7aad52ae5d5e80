// Every example package runs as `kivo run` runs it, and its timeline must equal the expected
// file beside it. Rewrite the expected files on purpose with UPDATE_EXPECTED=1.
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

describe('example packages', () => {
  it.each(packages)('%s produces its expected timeline', (name) => {
    const folder = join(examplesFolder, name);
    const traceFile = join(folder, 'trace.json');
    const pkg = readTemplatePackage(folder);
    const trace = existsSync(traceFile) ? readTrace(traceFile, pkg.template) : undefined;
    const timeline = runTemplate(pkg, trace ? { trace } : {});
    const text = formatTimeline(timeline, folder);
    const expectedFile = join(folder, EXPECTED_TIMELINE_FILE);
    if (process.env.UPDATE_EXPECTED === '1') writeFileSync(expectedFile, text);
    expect(existsSync(expectedFile), `${expectedFile} is missing: run with UPDATE_EXPECTED=1 to write it`).toBe(true);
    expect(text).toBe(readFileSync(expectedFile, 'utf8'));
  });
});
