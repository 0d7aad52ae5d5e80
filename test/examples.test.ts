// Every example package runs as `kivo test` runs it: each of its traces, its timeline equal to the
// expected file beside it (trace.json gives expected-timeline.txt, a further trace-<name>.json
// gives expected-timeline-<name>.txt). Rewrite the expected files on purpose with UPDATE_EXPECTED=1
// (or `kivo test --update`).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { caseTimeline, packageTestCases } from '../cli/package-tests';

const examplesFolder = 'examples';
const packages = readdirSync(examplesFolder).filter((name) => existsSync(join(examplesFolder, name, 'template.json')));
const runs = packages.flatMap((name) => packageTestCases(join(examplesFolder, name)));

describe('example packages', () => {
  it.each(runs)('$title produces its expected timeline', (testCase) => {
    const text = caseTimeline(testCase);
    if (process.env.UPDATE_EXPECTED === '1') writeFileSync(testCase.expected, text);
    expect(existsSync(testCase.expected), `${testCase.expected} is missing: run with UPDATE_EXPECTED=1 to write it`).toBe(true);
    expect(text).toBe(readFileSync(testCase.expected, 'utf8'));
  });
});

describe('examples/web', () => {
  it('carries the tween library exactly as its npm package ships it', () => {
    expect(readFileSync(join(examplesFolder, 'web', 'lib', 'tween.umd.js'), 'utf8')).toBe(readFileSync(join('node_modules', '@tweenjs', 'tween.js', 'dist', 'tween.umd.js'), 'utf8'));
  });
});
