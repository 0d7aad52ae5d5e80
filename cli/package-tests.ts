import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { structuredPatch } from 'diff';
import { loadSandbox } from '../sim/context/quickjs-session';
import { readTemplatePackage } from '../sim/package/template-package';
import { frameCountOf, runOptions, runTemplate, runTemplateStoppable, type EngineName } from '../sim/runner';
import { oneLine, ReadableTimelineWriter, type TextSink } from '../sim/timeline-format';
import { readTrace } from '../sim/trace/trace';
import { InputError, readInputFile } from '../sim/errors';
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
function caseRun(testCase: PackageTestCase, engine: EngineName) {
  const pkg = readTemplatePackage(testCase.folder);
  if (testCase.trace) insidePackage(testCase, testCase.trace, 'trace');
  const trace = testCase.trace ? readTrace(testCase.trace, pkg.template) : undefined;
  const begin = (sink: TextSink) => {
    const writer = new ReadableTimelineWriter(sink);
    const given = { ...(trace ? { trace } : {}), engine, keepEntries: false, onEntries: writer.write.bind(writer) };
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
  const patch = structuredPatch('expected', 'run', expected, actual, '', '', { context });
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

export interface TestOutcome {
  passed: number;
  failed: number;
  report: string;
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

function stoppedLine(testCase: PackageTestCase, stop: CaseStop, state: string): string {
  return `stopped ${testCase.title}: by ${stop.by} after ${stop.framesRun} of ${stop.frames} frames; ${state}`;
}

/**
 * Runs every case of the packages; with `update`, rewrites the expected files instead of
 * comparing. Once `stopper` stops them, the case under way ends after its frame, is said to have
 * stopped (and how its timeline stood), and no other case runs.
 */
export async function testPackages(folders: string[], options: { update?: boolean; engine?: EngineName; stopper?: RunStopper } = {}): Promise<TestOutcome> {
  const engine = options.engine ?? 'quickjs';
  const stopper = options.stopper ?? NEVER_STOPPED;
  if (engine === 'quickjs') await loadSandbox();
  const lines: string[] = [];
  let passed = 0;
  let failed = 0;
  folders: for (const folder of folders) {
    if (stopper.signal.aborted) break;
    let cases: PackageTestCase[];
    try {
      cases = packageTestCases(folder);
    } catch (error) {
      failed++;
      lines.push(`FAIL ${folder}: ${unreadableFolder(error)}`);
      continue;
    }
    for (const testCase of cases) {
      if (stopper.signal.aborted) break folders;
      let run: (sink: TextSink) => Promise<CaseStop | null>;
      try {
        const cased = caseRun(testCase, engine);
        run = (sink) => cased.stoppable(sink, stopper);
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        failed++;
        lines.push(`FAIL ${testCase.title}: ${error.message}`);
        continue;
      }
      if (options.update) {
        let text = '';
        const stop = await run((piece) => {
          text += piece;
        });
        if (stop) {
          lines.push(stoppedLine(testCase, stop, `${testCase.expected} left as it was`));
          break folders;
        }
        // A link standing there is replaced by the file, never written through; a folder is left be.
        const standing = lstatSync(testCase.expected, { throwIfNoEntry: false });
        if (standing && !standing.isFile() && !standing.isSymbolicLink()) {
          failed++;
          lines.push(`FAIL ${testCase.title}: ${testCase.expected}: expected the timeline file, found ${standing.isDirectory() ? 'a folder' : 'something that is not a regular file'}; not written`);
          continue;
        }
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
      let expectedText: string;
      try {
        expectedText = readInputFile(testCase.expected, 'the timeline file');
      } catch (error) {
        if (!(error instanceof InputError)) throw error;
        failed++;
        lines.push(`FAIL ${testCase.title}: ${error.message}`);
        continue;
      }
      const expected = titledAs(expectedText, basename(resolve(testCase.folder)));
      const comparison = new StreamingComparison(expected);
      const stop = await run(comparison.sink);
      if (stop) {
        const line = comparison.differenceLine();
        lines.push(stoppedLine(testCase, stop, line === null ? `the same as ${testCase.expected} so far` : `differing from ${testCase.expected} from its line ${line}`));
        break folders;
      }
      if (comparison.same()) {
        passed++;
        lines.push(`ok   ${testCase.title}`);
      } else {
        failed++;
        lines.push(`FAIL ${testCase.title}: the timeline differs from ${testCase.expected}`, readableDiff(expected, comparison.actual()));
      }
    }
  }
  const stoppedBy = stopper.signal.aborted ? (stopper.by ?? 'a stop') : null;
  lines.push(`${passed} passed, ${failed} failed${stoppedBy === null ? '' : `, stopped by ${stoppedBy}`}`);
  return { passed, failed, report: `${lines.join('\n')}\n`, stoppedBy };
}
