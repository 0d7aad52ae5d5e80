import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { loadSandbox, type SandboxLimits } from '../sim/context/quickjs-session';
import { readTemplatePackage } from '../sim/package/template-package';
import { frameCountOf, runOptions, runTemplate, runTemplateStoppable, type EngineName } from '../sim/run/runner';
import { oneLine } from '../sim/timeline/line-text';
import { ReadableTimelineWriter } from '../sim/timeline/readable-writer';
import type { TextSink } from '../sim/timeline/writer';
import { sameTimelineText } from '../sim/host/error-wording';
import { readTrace } from '../sim/trace/trace';
import { InputError, readInputFile } from '../sim/input/errors';
import { resolveInside } from '../sim/package/paths';
import { replaceFile } from './replace-file';
import { shardOf, type Shard } from './test-shard';
import { colours, type Colours } from './colour';

// A package's own golden tests: each of its traces run, and the timeline compared with the
// expected file beside it.

/** The diff library, loaded when a diff is first made: most commands make none. */
let diff: typeof import('diff') | undefined;
function diffLibrary(): typeof import('diff') {
  return (diff ??= createRequire(import.meta.url)('diff') as typeof import('diff'));
}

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
  caseRun(testCase, engine).whole((piece) => {
    text += piece;
  });
  return text;
}

/** What asks a run to stop (SIGINT, SIGTERM …): aborted, with what stopped it. */
export interface RunStopper {
  readonly signal: AbortSignal;
  readonly by: string | null;
}

/** How far a stopped case ran. */
interface CaseStop {
  by: string;
  framesRun: number;
  frames: number;
}

/**
 * A case's package and trace read (bad input fails here), and how to run it, its timeline written
 * into a sink as the run goes: whole, or until a stopper stops it after a frame.
 */
function caseRun(testCase: PackageTestCase, engine: EngineName, limits?: SandboxLimits) {
  const pkg = readTemplatePackage(testCase.folder);
  if (testCase.trace) insidePackage(testCase, testCase.trace, 'trace');
  const trace = testCase.trace ? readTrace(testCase.trace, pkg.template) : undefined;
  const begin = (sink: TextSink) => {
    const writer = new ReadableTimelineWriter(sink);
    const given = { ...(trace ? { trace } : {}), engine, ...(limits ? { limits } : {}), keepEntries: false, onEntries: writer.write.bind(writer) };
    const options = runOptions(given);
    const frames = frameCountOf(options);
    writer.start({ title: basename(resolve(testCase.folder)), frames, options });
    return { writer, given, frames };
  };
  return {
    whole(sink: TextSink): void {
      const { writer, given } = begin(sink);
      runTemplate(pkg, given);
      writer.end();
    },
    async stoppable(sink: TextSink, stopper: RunStopper): Promise<CaseStop | null> {
      const { writer, given, frames } = begin(sink);
      const timeline = await runTemplateStoppable(pkg, given, stopper.signal);
      if (!timeline.stopped) {
        writer.end();
        return null;
      }
      // What ran is compared; the case's report says it stopped, in place of a summary.
      writer.writeHeld();
      return { by: stopper.by ?? 'a stop', framesRun: timeline.frames, frames };
    },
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
  /** Whether some of the run's text past the first difference was left out. */
  private cut = false;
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
    if (this.rest.length + piece.length > MAX_KEPT_AFTER_DIFFERENCE) this.cut = true;
    if (this.rest.length < MAX_KEPT_AFTER_DIFFERENCE) this.rest += piece.slice(0, MAX_KEPT_AFTER_DIFFERENCE - this.rest.length);
  };

  /** The same text, or the same but for errors the two engines word apart, told by their kind and place. */
  same(): boolean {
    if (!this.differs) return this.matched === this.expected.length;
    return !this.cut && sameTimelineText(this.expected, this.actual());
  }

  /** The line of the expected text where the run's text parts from it, or null while they agree. */
  differenceLine(): number | null {
    if (!this.differs) return null;
    let line = 1;
    for (let i = 0; i < this.matched; i++) if (this.expected.charCodeAt(i) === 10) line++;
    return line;
  }

  /** The run's text as far as it is known: the expected text up to the first difference, then what was kept. */
  actual(): string {
    return this.expected.slice(0, this.matched) + this.rest;
  }
}

/** The changed lines a diff shows at most; past them it says how many more there are. */
const MAX_DIFF_LINES = 200;

/**
 * Where two texts part, as a unified diff: every change with `context` unchanged lines around it,
 * `-` expected, `+` this run, each hunk headed by the line it starts at in the expected text.
 */
export function readableDiff(expected: string, actual: string, context = 3): string {
  const patch = diffLibrary().structuredPatch('expected', 'run', expected, actual, '', '', { context });
  const lines: string[] = [];
  let changed = 0;
  let hidden = 0;
  for (const hunk of patch.hunks) {
    const body = hunk.lines.filter((line) => !line.startsWith('\\'));
    if (changed >= MAX_DIFF_LINES) {
      hidden += body.filter((line) => line[0] === '+' || line[0] === '-').length;
      continue;
    }
    lines.push(`@@ line ${hunk.oldStart} @@`);
    for (const line of body) {
      const mark = line[0] === '+' || line[0] === '-' ? line[0] : ' ';
      if (mark !== ' ' && ++changed > MAX_DIFF_LINES) {
        hidden++;
        continue;
      }
      // An expected file's line is shown as the timeline shows a text: one line, no control character let through.
      lines.push(`${mark} ${oneLine(line.slice(1))}`);
    }
  }
  if (hidden > 0) lines.push(`  … ${hidden} more changed lines`);
  return lines.join('\n');
}

/**
 * The expected text with its title naming the package as this run does: the title holds the
 * folder's name, and an expected file holds wherever the package is copied or renamed to.
 */
function titledAs(expected: string, title: string): string {
  const match = /^kivo run .*?: (?=\d+ frames? at )/.exec(expected);
  return match ? `kivo run ${title}: ${expected.slice(match[0].length)}` : expected;
}

/** How a case went: passed, failed, its expected file written (`--update`), or stopped part way. */
export type CaseStatus = 'passed' | 'failed' | 'written' | 'stopped';

/** One case's result, plain data: a worker thread hands it back as it is. */
export interface CaseResult {
  /** The package folder as given. */
  folder: string;
  trace: string | null;
  /** The expected timeline file, or null for a folder that holds no package to test. */
  expected: string | null;
  title: string;
  status: CaseStatus;
  /** Why it failed, or how far it ran when stopped; null otherwise. */
  message: string | null;
  /** Where the timeline parts from the expected file, for a mismatch. */
  diff: string | null;
  durationMs: number;
}

export interface TestOutcome {
  passed: number;
  failed: number;
  /** The readable report: a line a case (a diff after a mismatch) and the closing counts. */
  report: string;
  /** The report's closing line: the counts, and what stopped the run if something did. */
  closing: string;
  /** Every case that finished or was stopped, in the order of the folders and their traces. */
  results: CaseResult[];
  /** What stopped the tests before they were all run, or null. */
  stoppedBy: string | null;
}

function unreadableFolder(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such package folder';
  if (code === 'ENOTDIR') return 'not a folder; expected a package folder holding template.json';
  if (code === 'EACCES' || code === 'EPERM') return 'the folder cannot be read: permission denied';
  return `the folder cannot be read (${code ?? String(error)})`;
}

const NEVER_STOPPED: RunStopper = { signal: new AbortController().signal, by: null };

function stoppedText(stop: CaseStop, state: string): string {
  return `by ${stop.by} after ${stop.framesRun} of ${stop.frames} frames; ${state}`;
}

/** What a run of the tests goes by, the same in every worker. */
export interface CaseSettings {
  update: boolean;
  engine: EngineName;
  /** The sandbox's memory limit and budget, when given; else the engine's defaults. */
  limits?: SandboxLimits;
}

/** A package folder and what it holds to test: its cases, or why it cannot be tested. */
export type TestItem = { testCase: PackageTestCase } | { failure: CaseResult };

/** Every case of the folders in order, a folder that cannot be listed as one failure in its place. */
export function testItems(folders: string[]): TestItem[] {
  const items: TestItem[] = [];
  for (const folder of folders) {
    let cases: PackageTestCase[];
    try {
      cases = packageTestCases(folder);
    } catch (error) {
      items.push({ failure: { folder, trace: null, expected: null, title: folder, status: 'failed', message: unreadableFolder(error), diff: null, durationMs: 0 } });
      continue;
    }
    for (const testCase of cases) items.push({ testCase });
  }
  return items;
}

/**
 * Runs one case: compares its timeline with the expected file as the run writes it, or with
 * `update` writes that file. Bad input is a failure naming it; once `stopper` stops it, the case
 * ends after the frame under way and says how its timeline stood.
 */
export async function runCase(testCase: PackageTestCase, settings: CaseSettings, stopper: RunStopper = NEVER_STOPPED): Promise<CaseResult> {
  const began = performance.now();
  const result = (status: CaseStatus, message: string | null = null, diff: string | null = null): CaseResult => ({
    folder: testCase.folder,
    trace: testCase.trace,
    expected: testCase.expected,
    title: testCase.title,
    status,
    message,
    diff,
    durationMs: performance.now() - began,
  });
  let run: (sink: TextSink) => Promise<CaseStop | null>;
  try {
    const cased = caseRun(testCase, settings.engine, settings.limits);
    run = (sink) => cased.stoppable(sink, stopper);
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    return result('failed', error.message);
  }
  if (settings.update) {
    let text = '';
    const stop = await run((piece) => {
      text += piece;
    });
    if (stop) return result('stopped', stoppedText(stop, `${testCase.expected} left as it was`));
    // A link standing there is replaced by the file, never written through; a folder is left be.
    const standing = lstatSync(testCase.expected, { throwIfNoEntry: false });
    if (standing && !standing.isFile() && !standing.isSymbolicLink()) {
      return result('failed', `${testCase.expected}: expected the timeline file, found ${standing.isDirectory() ? 'a folder' : 'something that is not a regular file'}; not written`);
    }
    replaceFile(testCase.expected, text);
    return result('written');
  }
  try {
    insidePackage(testCase, testCase.expected, 'expected timeline');
  } catch (error) {
    return result('failed', (error as Error).message);
  }
  if (!existsSync(testCase.expected)) return result('failed', `${testCase.expected} does not exist (kivo test --update writes it)`);
  let expectedText: string;
  try {
    expectedText = readInputFile(testCase.expected, 'the timeline file');
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    return result('failed', error.message);
  }
  const expected = titledAs(expectedText, basename(resolve(testCase.folder)));
  const comparison = new StreamingComparison(expected);
  const stop = await run(comparison.sink);
  if (stop) {
    const line = comparison.differenceLine();
    return result('stopped', stoppedText(stop, line === null ? `the same as ${testCase.expected} so far` : `differing from ${testCase.expected} from its line ${line}`));
  }
  if (comparison.same()) return result('passed');
  return result('failed', `the timeline differs from ${testCase.expected}`, readableDiff(expected, comparison.actual()));
}

/** A case's lines in the readable report; with colours, the mark of each and the diff's lines coloured. */
export function resultLines(result: CaseResult, c: Colours = colours(false)): string[] {
  switch (result.status) {
    case 'passed':
      return [`${c.green('ok')}   ${result.title}`];
    case 'written':
      return [`wrote ${result.expected}`];
    case 'stopped':
      return [`${c.yellow('stopped')} ${result.title}: ${result.message}`];
    case 'failed': {
      const head = `${c.red(c.bold('FAIL'))} ${result.title}: ${result.message}`;
      return result.diff === null ? [head] : [head, colouredDiff(result.diff, c)];
    }
  }
}

function colouredDiff(diff: string, c: Colours): string {
  return diff
    .split('\n')
    .map((line) => (line.startsWith('@@') ? c.cyan(line) : line.startsWith('- ') ? c.red(line) : line.startsWith('+ ') ? c.green(line) : line))
    .join('\n');
}

export interface TestOptions {
  update?: boolean;
  engine?: EngineName;
  limits?: SandboxLimits;
  stopper?: RunStopper;
  /** Cases run at once, each worker thread one case at a time; 1 (the default) runs them here, one after the other. */
  jobs?: number;
  /** Only this share of the cases (see test-shard.ts). */
  shard?: Shard;
  /** Hears each case's result as soon as it and every case before it are in, in the report's order. */
  onResult?: (result: CaseResult) => void;
  /** With false, the outcome holds no results, its report the closing line alone: a library of any size in the memory of its pool. */
  keepResults?: boolean;
}

/**
 * Runs every case of the packages; with `update`, rewrites the expected files instead of
 * comparing. Once `stopper` stops them, the cases under way end after their frame and are said
 * to have stopped (and how their timelines stood), and no other case starts. With `jobs` above 1
 * the cases run in a pool of workers; the report is the same, in the same order.
 */
export async function testPackages(folders: string[], options: TestOptions = {}): Promise<TestOutcome> {
  const settings: CaseSettings = { update: options.update === true, engine: options.engine ?? 'quickjs', ...(options.limits ? { limits: options.limits } : {}) };
  const stopper = options.stopper ?? NEVER_STOPPED;
  let items = testItems(folders);
  if (options.shard) items = shardOf(items, options.shard);
  const results: CaseResult[] = [];
  const lines: string[] = [];
  let passed = 0;
  let failed = 0;
  const take = (result: CaseResult) => {
    if (result.status === 'passed' || result.status === 'written') passed++;
    else if (result.status === 'failed') failed++;
    if (options.keepResults !== false) {
      results.push(result);
      lines.push(...resultLines(result));
    }
    options.onResult?.(result);
  };
  const jobs = options.jobs ?? 1;
  if (jobs > 1) {
    const { runInPool } = await import('./test-pool');
    await runInPool(items, settings, stopper, jobs, take);
  } else {
    if (settings.engine === 'quickjs') await loadSandbox();
    for (const item of items) {
      if (stopper.signal.aborted) break;
      if ('failure' in item) {
        take(item.failure);
        continue;
      }
      const result = await runCase(item.testCase, settings, stopper);
      take(result);
      if (result.status === 'stopped') break;
    }
  }
  const stoppedBy = stopper.signal.aborted ? (stopper.by ?? 'a stop') : null;
  const closing = `${passed} passed, ${failed} failed${stoppedBy === null ? '' : `, stopped by ${stoppedBy}`}`;
  lines.push(closing);
  return { passed, failed, report: `${lines.join('\n')}\n`, closing: `${closing}\n`, results, stoppedBy };
}
