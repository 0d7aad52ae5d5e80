import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { loadSandbox } from '../sim/context/quickjs-session';
import { readTemplatePackage } from '../sim/package/template-package';
import { frameCountOf, runOptions, runTemplate, type EngineName } from '../sim/runner';
import { ReadableTimelineWriter, type TextSink } from '../sim/timeline-format';
import { readTrace } from '../sim/trace/trace';
import { InputError } from '../sim/errors';
import { resolveInside } from '../sim/package/paths';
import { replaceFile } from './replace-file';

// A package's own golden tests: each of its traces run, and the timeline compared with the
// expected file beside it.

export const EXPECTED_TIMELINE_FILE = 'expected-timeline.txt';

/** One trace of a package and the file that holds the timeline it must give. */
export interface PackageTestCase {
  folder: string;
  /** The trace file, or null: the package has no trace and runs without one. */
  trace: string | null;
  expected: string;
  title: string;
}

/**
 * The cases of a package: `trace.json` (or no trace) with `expected-timeline.txt`;
 * `trace-<name>.json` with `expected-timeline-<name>.txt`; `traces/<name>.json` with
 * `traces/<name>.expected.txt`.
 */
export function packageTestCases(folder: string): PackageTestCase[] {
  const cases: PackageTestCase[] = [];
  const own = join(folder, 'trace.json');
  // A link there, even one that leads nowhere, is the package's trace: reading it says what is wrong.
  cases.push({ folder, trace: lstatSync(own, { throwIfNoEntry: false }) ? own : null, expected: join(folder, EXPECTED_TIMELINE_FILE), title: folder });
  for (const file of readdirSync(folder).sort()) {
    const match = /^trace-(.+)\.json$/.exec(file);
    if (match) cases.push({ folder, trace: join(folder, file), expected: join(folder, `expected-timeline-${match[1]}.txt`), title: `${folder} --trace ${file}` });
  }
  const traces = join(folder, 'traces');
  if (existsSync(traces)) {
    for (const file of readdirSync(traces).sort()) {
      if (file.endsWith('.json')) cases.push({ folder, trace: join(traces, file), expected: join(traces, `${file.slice(0, -'.json'.length)}.expected.txt`), title: `${folder} --trace traces/${file}` });
    }
  }
  return cases;
}

/**
 * The timeline a case gives, as `kivo run` prints it without colours, titled with the package
 * folder's own name: the expected file holds wherever the package is copied to.
 */
export function caseTimeline(testCase: PackageTestCase, engine: EngineName = 'node'): string {
  let text = '';
  caseRun(testCase, engine)((piece) => {
    text += piece;
  });
  return text;
}

/** A case's package and trace read (bad input fails here), and how to run it, its timeline written into a sink as the run goes. */
function caseRun(testCase: PackageTestCase, engine: EngineName): (sink: TextSink) => void {
  const pkg = readTemplatePackage(testCase.folder);
  if (testCase.trace) insidePackage(testCase, testCase.trace, 'trace');
  const trace = testCase.trace ? readTrace(testCase.trace, pkg.template) : undefined;
  return (sink) => {
    const writer = new ReadableTimelineWriter(sink);
    const given = { ...(trace ? { trace } : {}), engine, keepEntries: false, onEntries: writer.write.bind(writer) };
    const options = runOptions(given);
    writer.start({ title: basename(resolve(testCase.folder)), frames: frameCountOf(options), options });
    runTemplate(pkg, given);
    writer.end();
  };
}

/** A file of the case, held to the package folder by the rules of a run's own reads. */
function insidePackage(testCase: PackageTestCase, file: string, what: string): void {
  try {
    resolveInside(testCase.folder, relative(testCase.folder, file), what);
  } catch {
    throw new InputError(file, null, 'a link that leads outside the package folder; refused');
  }
}

/** How much of a run's text is kept past the first difference, for the diff. */
const MAX_KEPT_AFTER_DIFFERENCE = 1 << 20;

/**
 * A timeline compared with the expected text as it is written: only the text from the first
 * difference on is kept, and of that at most enough for the diff.
 */
class StreamingComparison {
  private matched = 0;
  private differs = false;
  private rest = '';
  constructor(private readonly expected: string) {}

  readonly sink: TextSink = (piece) => {
    if (!this.differs) {
      if (this.expected.startsWith(piece, this.matched)) {
        this.matched += piece.length;
        return;
      }
      this.differs = true;
      let same = 0;
      while (same < piece.length && piece.charCodeAt(same) === this.expected.charCodeAt(this.matched + same)) same++;
      this.matched += same;
      piece = piece.slice(same);
    }
    if (this.rest.length < MAX_KEPT_AFTER_DIFFERENCE) this.rest += piece.slice(0, MAX_KEPT_AFTER_DIFFERENCE - this.rest.length);
  };

  same(): boolean {
    return !this.differs && this.matched === this.expected.length;
  }

  /** The run's text as far as it is known: the expected text up to the first difference, then what was kept. */
  actual(): string {
    return this.expected.slice(0, this.matched) + this.rest;
  }
}

/** The first place two texts part, with a few lines around it: `-` expected, `+` this run. */
export function readableDiff(expected: string, actual: string, context = 3, shown = 8): string {
  const a = expected.split('\n');
  const b = actual.split('\n');
  let first = 0;
  while (first < a.length && first < b.length && a[first] === b[first]) first++;
  let lastA = a.length - 1;
  let lastB = b.length - 1;
  while (lastA >= first && lastB >= first && a[lastA] === b[lastB]) {
    lastA--;
    lastB--;
  }
  const lines = [`@@ line ${first + 1} @@`];
  for (let i = Math.max(0, first - context); i < first; i++) lines.push(`  ${a[i]}`);
  const removed = a.slice(first, lastA + 1);
  const added = b.slice(first, lastB + 1);
  for (const line of removed.slice(0, shown)) lines.push(`- ${line}`);
  if (removed.length > shown) lines.push(`  … ${removed.length - shown} more lines expected`);
  for (const line of added.slice(0, shown)) lines.push(`+ ${line}`);
  if (added.length > shown) lines.push(`  … ${added.length - shown} more lines in this run`);
  return lines.join('\n');
}

export interface TestOutcome {
  passed: number;
  failed: number;
  report: string;
}

/** Runs every case of the packages; with `update`, rewrites the expected files instead of comparing. */
export async function testPackages(folders: string[], options: { update?: boolean; engine?: EngineName } = {}): Promise<TestOutcome> {
  const engine = options.engine ?? 'quickjs';
  if (engine === 'quickjs') await loadSandbox();
  const lines: string[] = [];
  let passed = 0;
  let failed = 0;
  for (const folder of folders) {
    for (const testCase of packageTestCases(folder)) {
      const run = caseRun(testCase, engine);
      if (options.update) {
        let text = '';
        run((piece) => {
          text += piece;
        });
        // A link standing there is replaced by the file, never written through.
        replaceFile(testCase.expected, text);
        lines.push(`wrote ${testCase.expected}`);
        passed++;
        continue;
      }
      try {
        insidePackage(testCase, testCase.expected, 'expected timeline');
      } catch (error) {
        failed++;
        lines.push(`FAIL ${testCase.title}: ${(error as Error).message}`);
        continue;
      }
      if (!existsSync(testCase.expected)) {
        failed++;
        lines.push(`FAIL ${testCase.title}: ${testCase.expected} does not exist (kivo test --update writes it)`);
        continue;
      }
      const expected = readFileSync(testCase.expected, 'utf8');
      const comparison = new StreamingComparison(expected);
      run(comparison.sink);
      if (comparison.same()) {
        passed++;
        lines.push(`ok   ${testCase.title}`);
      } else {
        failed++;
        lines.push(`FAIL ${testCase.title}: the timeline differs from ${testCase.expected}`, readableDiff(expected, comparison.actual()));
      }
    }
  }
  lines.push(`${passed} passed, ${failed} failed`);
  return { passed, failed, report: `${lines.join('\n')}\n` };
}
