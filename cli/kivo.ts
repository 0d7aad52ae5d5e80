import { lstatSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Command, type CommanderError } from 'commander';
import { InputError } from '../sim/input/errors';
import { describeThrown } from '../sim/host/describe';
import { entityRecords, readTemplatePackage } from '../sim/package/template-package';
import { resolveInside } from '../sim/package/paths';
import { frameCountOf, runOptions, runTemplate, runTemplateStoppable, type EngineName, type RunOptions, type Timeline, type TimelineEntry } from '../sim/run/runner';
import { SignalStop } from './signal-stop';
import { colours, colourWanted } from './colour';
import { flowNodeNames } from './flow-node-names';
import { restartForNodeEngine } from './node-engine-process';
import { DEFAULT_SANDBOX_LIMITS, loadSandbox } from '../sim/context/quickjs-session';
import { strictFailureIn } from '../sim/timeline/strict-failure';
import { ByteOutput } from '../sim/timeline/byte-output';
import { JsonTimelineWriter } from '../sim/timeline/json-writer';
import { oneLine } from '../sim/timeline/line-text';
import { DEFAULT_PRECISION } from '../sim/timeline/number-text';
import { ReadableTimelineWriter, type TimelineView } from '../sim/timeline/readable-writer';
import { formatTimeline, formatTimelineJson, stoppedLine, type StoppedRun, type TimelineWriter } from '../sim/timeline/writer';
import { readTrace } from '../sim/trace/trace';
import { emptyTrace } from '../sim/trace/trace-json';
import { nodeEngineFlagSet } from '../sim/context/script-context';
import packageJson from '../package.json';
import type { CaseResult } from './package-tests';
import type { ReporterName } from './test-reports';
import type { Shard } from './test-shard';
import type { WatchedRun } from './watch';
import type { PanelPicture } from './graph/graph-run-data';
import type { Worker } from 'node:worker_threads';
import { newPackage, newPackageReport, type StartingPoint } from './new-package';
import { DEFAULT_TRACE_FILE, withOptions } from './options';

/**
 * The flags after parsing. Fields without a question mark have a default in the `run` command, so
 * `run` can count on them; a command that calls `run` without declaring them, as `why` does, must
 * fill them in itself. `at` is set by `why` alone.
 */
interface RunFlags {
  strict?: boolean;
  precision: number;
  quiet?: boolean;
  entity?: number;
  only?: Set<string>;
  from?: number;
  to?: number;
  net?: boolean;
  engine: EngineName;
  memory: number;
  budget: number;
  duration?: number;
  fps: number;
  seed: number;
  trace?: string;
  json?: boolean;
  watch?: boolean;
  why?: boolean;
  profile?: boolean;
  at?: number;
  html?: string;
}

/** The package's own trace, if it has one; like every file of the package, it may not lead outside it. */
function packageTrace(folder: string): string | undefined {
  const file = join(folder, DEFAULT_TRACE_FILE);
  // A link there, even one that leads nowhere, is the package's trace: reading it says what is wrong.
  if (!lstatSync(file, { throwIfNoEntry: false })) return undefined;
  try {
    resolveInside(folder, DEFAULT_TRACE_FILE, 'trace');
  } catch {
    throw new InputError(file, null, 'a link that leads outside the package folder; refused');
  }
  return file;
}

async function run(folder: string, flags: RunFlags, command: Command): Promise<void> {
  if (flags.engine === 'quickjs') await loadSandbox({ memoryMiB: flags.memory, budgetMs: flags.budget });
  const colors = colourWanted(process.stdout);
  if (flags.watch) {
    const ending = new AbortController();
    process.once('SIGINT', () => ending.abort());
    const { watchPackage } = await import('./watch');
    await watchPackage({
      folder,
      traceFile: flags.trace ?? packageTrace(folder) ?? null,
      ignored: flags.html ? [flags.html] : [],
      run: () => runOnce(folder, flags, command, colors),
      write: (text) => process.stdout.write(text),
      colors,
      signal: ending.signal,
    });
    return;
  }
  // What looks at the whole run (--why, --profile, --html) keeps it; a plain run is written as it goes.
  if (flags.why || flags.profile || flags.html) {
    const stop = new SignalStop();
    let outcome;
    try {
      outcome = await runOnce(folder, flags, command, colors, stop);
    } finally {
      stop.release();
    }
    process.stdout.write(outcome.shown);
    if (stop.by !== null) process.exitCode = stop.exitStatus();
    else if (outcome.strictFailure) process.exitCode = 1;
    return;
  }
  await runStreaming(folder, flags, command, colors);
}

interface RunInput {
  pkg: ReturnType<typeof readTemplatePackage>;
  traceFile: string | undefined;
  trace: ReturnType<typeof readTrace> | undefined;
  options: Partial<RunOptions>;
  view: TimelineView;
  /**
   * The node engine off the main thread: asked for limits, watched from here, its budget and memory;
   * in a process without the node engine's flag, not watched, as on the main thread. Else, here.
   */
  offThread: boolean;
  watched: boolean;
  /** With `--html`, the flow graphs its panel draws and the run lights up, and the scripts the reader refused. */
  pictures: PanelPicture[];
  refused: string[];
}

/** A view that can show nothing is a mistake in the command, said as one: no entity of that id, a window that ends before it starts. */
function checkView(pkg: ReturnType<typeof readTemplatePackage>, flags: RunFlags, command: Command): void {
  if (flags.from !== undefined && flags.to !== undefined && flags.from > flags.to) command.error(`error: option '--from' (${flags.from} s) is after '--to' (${flags.to} s): the window holds no frame`);
  if (flags.entity === undefined) return;
  const ids = entityRecords(pkg.template).map((record) => record.id).filter((id): id is number => typeof id === 'number');
  if (!ids.includes(flags.entity)) {
    const some = ids.slice(0, 12).join(', ') + (ids.length > 12 ? ', …' : '');
    throw new InputError(join(pkg.folder, 'template.json'), null, `has no entity ${flags.entity} (--entity); its entities are ${some || 'none'}`);
  }
}

async function runInput(folder: string, flags: RunFlags, command: Command): Promise<RunInput> {
  const pkg = readTemplatePackage(folder);
  checkView(pkg, flags, command);
  const traceFile = flags.trace ?? packageTrace(folder);
  const trace = traceFile ? readTrace(traceFile, pkg.template) : undefined;
  const limited = command.getOptionValueSource('memory') === 'cli' || command.getOptionValueSource('budget') === 'cli';
  const refused: string[] = [];
  // The commands' heavier parts are loaded only by the runs that use them.
  const graphRun = flags.html ? await import('./graph/graph-run') : null;
  const pictures = graphRun ? graphRun.panelPictures(pkg, { engine: flags.engine }, refused) : [];
  // Watched in a worker (the node engine given limits), a run is not observed: its graphs are drawn unlit.
  const watched = flags.engine === 'node' && limited && !flags.why && !flags.profile;
  const graph = graphRun && pictures.length > 0 && !watched ? graphRun.panelObservation(pkg, pictures) : null;
  const options: Partial<RunOptions> = {
    durationSeconds: flags.duration,
    fps: flags.fps,
    seed: flags.seed,
    engine: flags.engine,
    limits: { memoryMiB: flags.memory, budgetMs: flags.budget },
    ...(flags.why || flags.profile || graph ? { observe: { why: flags.why === true || graph !== null, profile: flags.profile === true, nodeNames: flowNodeNames(pkg), ...(graph ? { graph: true, nodePorts: graph.nodePorts } : {}) } } : {}),
  };
  const view: TimelineView = {
    precision: flags.precision,
    ...(flags.quiet ? { quiet: true } : {}),
    ...(flags.entity !== undefined ? { entity: flags.entity } : {}),
    ...(flags.only !== undefined ? { only: flags.only } : {}),
    ...(flags.from !== undefined ? { fromUs: flags.from * 1e6 } : {}),
    ...(flags.to !== undefined ? { toUs: flags.to * 1e6 } : {}),
    ...(flags.net ? { net: true } : {}),
  };
  const offThread = flags.engine === 'node' && (limited || !nodeEngineFlagSet()) && !options.observe;
  return { pkg, traceFile, trace, options, view, offThread, watched: offThread && limited, pictures, refused };
}


/** A run written as it goes, text or JSON lines: nothing keeps the whole run. SIGINT or SIGTERM stops it: what ran is written, and the exit status says which. */
async function runStreaming(folder: string, flags: RunFlags, command: Command, colors: boolean): Promise<void> {
  const { pkg, traceFile, trace, options: given, view, offThread, watched } = await runInput(folder, flags, command);
  const out = new ByteOutput(1, process.stdout, outputFailed);
  // Watched off the main thread, the run's length is known at its end, and so is its first line.
  const writer: TimelineWriter = flags.json ? new JsonTimelineWriter(out.sink, offThread) : new ReadableTimelineWriter(out.sink, { ...view, colors }, offThread);
  let failed = false;
  const write = (entries: TimelineEntry[]) => {
    if (flags.strict && !failed) failed = strictFailureIn(entries);
    writer.write(entries);
  };
  const stop = new SignalStop();
  // Out at least every 100 ms, when the run lets the event loop in: a long run shows as it goes.
  const flushing = setInterval(() => out.flush(), 100);
  try {
    if (offThread && !watched) {
      // Not watched, the worker writes the timeline to standard output as it would be written here.
      // The run it is told is resolved as here, its options in the same order (the JSON header
      // lists them); of the trace, the header needs only the file.
      const resolved = runOptions({ ...given, keepEntries: false, onEntries: write, ...(trace ? { trace } : {}) });
      const run = { title: folder, frames: frameCountOf(resolved), options: { ...resolved, onEntries: undefined, ...(resolved.trace ? { trace: { ...emptyTrace(), file: resolved.trace.file } } : {}) } };
      const { runOffThread } = await import('../sim/run/run-off-thread');
      const timeline = await runOffThread(pkg, traceFile ?? null, { ...given, keepEntries: false }, rejected, stop.signal, {
        watched: false,
        ...(earlyRunWorker ? { worker: earlyRunWorker } : {}),
        written: { run, view: { ...view, colors }, json: flags.json === true, strict: flags.strict === true },
        onOutputFailed: outputFailed,
        stoppedBy: () => stop.by,
      });
      failed = timeline.strictFailure === true;
    } else if (offThread) {
      // Watched, a frame may come in more than one batch: the latest frame's are held until a later one shows it whole.
      const frame = new LatestFrame(write);
      const options: Partial<RunOptions> = { ...given, keepEntries: false, onEntries: frame.take };
      writer.start({ title: folder, frames: 0, options: runOptions({ ...options, ...(trace ? { trace } : {}) }) });
      const { runOffThread } = await import('../sim/run/run-off-thread');
      const timeline = await runOffThread(pkg, traceFile ?? null, options, rejected, stop.signal, { paced: () => out.waiting });
      if (stop.by === null) {
        frame.flush();
        writer.end({ title: folder, frames: timeline.frames, options: timeline.options });
      } else writer.end({ title: folder, frames: frameCountOf(timeline.options), options: timeline.options }, { by: stop.by, framesRun: frame.wholeFrames() });
    } else {
      const withTrace = { ...given, keepEntries: false, onEntries: write, ...(trace ? { trace } : {}) };
      const resolved = runOptions(withTrace);
      writer.start({ title: folder, frames: frameCountOf(resolved), options: resolved });
      const timeline = await runTemplateStoppable(pkg, withTrace, stop.signal, () => out.waiting);
      writer.end(undefined, timeline.stopped ? { by: stop.by!, framesRun: timeline.frames } : undefined);
    }
  } finally {
    clearInterval(flushing);
    stop.release();
  }
  out.flush();
  while (out.waiting) await out.waiting;
  if (stop.by !== null) process.exitCode = stop.exitStatus();
  else if (failed) process.exitCode = 1;
}

/** Batches of entries passed on once their frame is known to be whole: a batch of a later frame, a later phase, or the run's end shows it. */
class LatestFrame {
  private held: TimelineEntry[][] = [];
  private heldFrame: number | null = null;
  private framesWhole = 0;

  constructor(private readonly pass: (entries: TimelineEntry[]) => void) {}

  readonly take = (entries: TimelineEntry[]): void => {
    const frame = entries[0]?.phase === 'frame' ? entries[0].frame : null;
    if (this.heldFrame !== null && frame !== this.heldFrame) this.flush();
    if (frame === null) {
      this.pass(entries);
      return;
    }
    this.heldFrame = frame;
    this.held.push(entries);
  };

  flush(): void {
    for (const batch of this.held) this.pass(batch);
    if (this.heldFrame !== null) this.framesWhole = this.heldFrame + 1;
    this.held = [];
    this.heldFrame = null;
  }

  /** Frames known to have run whole: those before the one held. */
  wholeFrames(): number {
    return this.heldFrame ?? this.framesWhole;
  }
}

/**
 * One run kept whole, as `kivo run --watch`, `--why`, `--profile` and `--html` show it; `strictFailure`: see `strictFailureIn`.
 * With `stop`, SIGINT or SIGTERM ends the run after a frame, and what ran is shown, said to have stopped.
 */
async function runOnce(folder: string, flags: RunFlags, command: Command, colors: boolean, stop?: SignalStop): Promise<WatchedRun & { strictFailure: boolean }> {
  const { pkg, traceFile, trace, options, view, offThread, watched, pictures, refused } = await runInput(folder, flags, command);
  const { formatWhy } = flags.why ? await import('../sim/why') : { formatWhy: null };
  const { formatProfile } = flags.profile ? await import('../sim/profile') : { formatProfile: null };
  const withTrace = { ...options, ...(trace ? { trace } : {}) };
  let timeline: Timeline;
  let stopped: StoppedRun | undefined;
  if (offThread) {
    const { runOffThread } = await import('../sim/run/run-off-thread');
    timeline = await runOffThread(pkg, traceFile ?? null, options, rejected, stop?.signal, { watched });
    if (stop?.by) stopped = { by: stop.by, framesRun: (timeline.frames = dropUnfinishedFrame(timeline.entries)), frames: frameCountOf(timeline.options) };
  } else if (stop) {
    const ran = await runTemplateStoppable(pkg, withTrace, stop.signal);
    timeline = ran;
    if (ran.stopped) stopped = { by: stop.by!, framesRun: ran.frames, frames: frameCountOf(ran.options) };
  } else timeline = runTemplate(pkg, withTrace);
  const readable = (colored: boolean): string => {
    if (!flags.why && !flags.profile) return formatTimeline(timeline, folder, { ...view, colors: colored }, stopped);
    const query = { ...(flags.entity !== undefined ? { entity: flags.entity } : {}), ...(flags.at !== undefined ? { atUs: flags.at * 1e6 } : {}), ...(view.fromUs !== undefined ? { fromUs: view.fromUs } : {}), ...(view.toUs !== undefined ? { toUs: view.toUs } : {}) };
    return (formatWhy ? formatWhy(timeline, folder, query, { ...view, colors: colored }) : '') + (formatProfile ? formatProfile(timeline, folder, colored) : '') + (stopped ? stoppedLine(stopped) : '');
  };
  const json = () => formatTimelineJson(timeline, folder, stopped) + (timeline.observations ? `${JSON.stringify({ kind: 'profile', ...timeline.observations })}\n` : '') + nodeStepLines(timeline);
  const plain = flags.json ? json() : readable(false);
  const shown = flags.json || !colors ? plain : readable(true);
  if (flags.html) {
    const [{ htmlReport, writeHtmlReport }, { graphRunData }] = await Promise.all([import('./html-report/html-report'), import('./graph/graph-run')]);
    writeHtmlReport(flags.html, htmlReport(timeline, folder, pkg.template, trace ?? null, pictures.length + refused.length > 0 ? graphRunData(timeline, pictures, timeline.nodeSteps || pictures.length === 0 ? null : UNLIT_GRAPHS, refused) : null));
    process.stderr.write(`kivo: wrote ${flags.html}\n`);
  }
  return { shown, plain, strictFailure: flags.strict === true && strictFailureIn(timeline.entries) };
}

const UNLIT_GRAPHS = 'not lit: under --engine node, --memory and --budget run the effect in a worker of its own, which is not observed; without them, or under quickjs, the run lights its graphs';

/** The flow graphs' steps of an observed run, one JSON line each, after the timeline's. */
function nodeStepLines(timeline: Timeline): string {
  let text = '';
  for (const step of timeline.nodeSteps ?? []) text += `${JSON.stringify({ kind: 'node', ...step })}\n`;
  return text;
}

/** A stopped worker's last frame may have come in part: its entries are left out. Hands back the frames known whole. */
function dropUnfinishedFrame(entries: TimelineEntry[]): number {
  let last = entries.length - 1;
  while (last >= 0 && entries[last]!.phase !== 'frame') last--;
  if (last < 0) return 0;
  const frame = entries[last]!.frame!;
  let keep = last;
  while (keep >= 0 && entries[keep]!.phase === 'frame' && entries[keep]!.frame === frame) keep--;
  entries.splice(keep + 1, last - keep);
  return frame;
}

// A script's promise that fails with nothing to catch it settles after the run: said in one line.
function rejected(text: string): void {
  process.stderr.write(`kivo: a script's promise was rejected and nothing handled it: ${oneLine(text)}\n`);
}

/** Commander's codes for a command line it could not take: exit status 2, as npm's tools give, apart from 1 for a failure. */
const USAGE_ERRORS = new Set(['commander.unknownOption', 'commander.unknownCommand', 'commander.missingArgument', 'commander.optionMissingArgument', 'commander.missingMandatoryOptionValue', 'commander.invalidArgument', 'commander.excessArguments', 'commander.conflictingOption', 'commander.error']);

type TestFlags = { update?: boolean; engine: EngineName; jobs: number; shard?: Shard; reporter: ReporterName; memory?: number; budget?: number };
type PreviewFlags = { trace?: string; port: number; fps: number; seed: number; open?: boolean; camera?: boolean; video?: string; pictures?: string };

async function testCommand(folders: string[], flags: TestFlags): Promise<void> {
  const limits = flags.memory === undefined && flags.budget === undefined ? undefined : { memoryMiB: flags.memory ?? DEFAULT_SANDBOX_LIMITS.memoryMiB, budgetMs: flags.budget ?? DEFAULT_SANDBOX_LIMITS.budgetMs };
  // SIGINT or SIGTERM: the report of what ran, the cases under way said to have stopped.
  const stop = new SignalStop();
  // The readable report is written as the cases come in, in order; the others need them all.
  const text = flags.reporter === 'text';
  const c = colours(text && colourWanted(process.stdout));
  const [{ resultLines, testPackages }, { jsonReport, junitReport }] = await Promise.all([import('./package-tests'), import('./test-reports')]);
  let outcome;
  try {
    outcome = await testPackages(folders, {
      update: flags.update === true,
      engine: flags.engine,
      jobs: flags.jobs,
      ...(flags.shard ? { shard: flags.shard } : {}),
      ...(limits ? { limits } : {}),
      stopper: stop,
      ...(text ? { keepResults: false, onResult: (result: CaseResult) => process.stdout.write(`${resultLines(result, c).join('\n')}\n`) } : {}),
    });
  } finally {
    stop.release();
  }
  process.stdout.write(text ? outcome.closing : flags.reporter === 'json' ? jsonReport(outcome) : junitReport(outcome));
  if (stop.by !== null) process.exitCode = stop.exitStatus();
  else if (outcome.failed > 0) process.exitCode = 1;
}

async function previewCommand(folder: string, flags: PreviewFlags): Promise<void> {
  const traceFile = flags.trace ?? packageTrace(folder) ?? null;
  if (traceFile) readTrace(traceFile, readTemplatePackage(folder).template);
  const { previewCommand } = await import('./preview/command');
  await previewCommand(folder, traceFile, flags);
}

async function lintCommand(folders: string[], flags: { json?: boolean; engine: EngineName }): Promise<void> {
  if (flags.engine === 'quickjs') await loadSandbox();
  const { countSeverity, formatLintReport, lintPackage } = await import('./lint');
  const c = colours(!flags.json && colourWanted(process.stdout));
  const totals = { packages: 0, errors: 0, warnings: 0, unread: 0 };
  for (const folder of folders) {
    let report;
    try {
      report = lintPackage(folder, { engine: flags.engine });
    } catch (error) {
      // A folder that cannot be read is one line, and the others are still checked.
      if (!(error instanceof InputError) || folders.length === 1) throw error;
      process.stderr.write(`kivo: ${oneLine(error.message)}\n`);
      totals.unread++;
      continue;
    }
    const errors = countSeverity(report, 'error');
    const warnings = countSeverity(report, 'warning');
    totals.packages++;
    totals.errors += errors;
    totals.warnings += warnings;
    process.stdout.write(flags.json ? `${JSON.stringify({ ...report, errors, warnings })}\n` : formatLintReport(report, c));
  }
  if (folders.length > 1 && !flags.json) {
    const unread = totals.unread > 0 ? `, ${totals.unread} not read` : '';
    process.stdout.write(`kivo lint: ${totals.packages} package${totals.packages === 1 ? '' : 's'}${unread}, ${totals.errors} error${totals.errors === 1 ? '' : 's'}, ${totals.warnings} warning${totals.warnings === 1 ? '' : 's'}\n`);
  }
  if (totals.errors > 0 || totals.unread > 0) process.exitCode = 1;
}

async function graphCommand(folder: string, flags: { out?: string; engine: EngineName }): Promise<void> {
  if (flags.engine === 'quickjs') await loadSandbox();
  const { graphCommand } = await import('./graph/graph-command');
  process.stderr.write(`kivo: wrote ${graphCommand(folder, flags.out, { engine: flags.engine })}\n`);
}

async function traceCommand(input: string, flags: { out: string; fps: number; smooth?: boolean; jobs?: number }): Promise<void> {
  // Loaded only here: the detector's packages are optional, and no other command needs them.
  const { traceCommand } = await import('./trace/trace-command');
  await traceCommand(input, flags);
}

/** What a command does once its arguments are read: the positional arguments, the options, the command. */
export type CommandAction = (name: string, args: unknown[], flags: Record<string, unknown>, command: Command) => void | Promise<void>;

export interface ProgramSettings {
  /** In place of each command's own work; for a test that reads what the command line gave. */
  action?: CommandAction;
  /** Where a command line that cannot be taken (or --help, --version) goes; by default the process exits, 2 for a usage error. */
  exit?: (status: number, error: CommanderError) => void;
  /** Where the usage and its errors are written; by default the standard streams. */
  output?: { writeOut(text: string): void; writeErr(text: string): void };
}

/** The `kivo` command line: every command with the options it takes, each option declared once (options.ts). */
export function buildProgram(settings: ProgramSettings = {}): Command {
  const exit = settings.exit ?? ((status: number) => process.exit(status));
  const program = new Command();
  program
    .name('kivo')
    .description('Run camera-effect template packages in a simulated engine host.')
    .version(packageJson.version)
    .showHelpAfterError()
    // Set before the commands are added, so that each of them takes it.
    .exitOverride((error) => {
      exit(USAGE_ERRORS.has(error.code) ? 2 : error.exitCode, error);
      throw error;
    });
  if (settings.output) program.configureOutput(settings.output);
  // Each command's own work, or the stand-in a test gives: called with what commander hands an action.
  const act =
    (name: string, work: (...args: never[]) => void | Promise<void>) =>
    (...given: unknown[]) => {
      const command = given[given.length - 1] as Command;
      const flags = given[given.length - 2] as Record<string, unknown>;
      if (settings.action) return settings.action(name, given.slice(0, -2), flags, command);
      return (work as (...args: unknown[]) => void | Promise<void>)(...given);
    };

  withOptions(program.command('run').description('run a template package frame by frame and print what the host saw change').argument('<package-folder>', 'folder holding template.json'), [
    'duration', 'fps', 'seed', 'trace', 'json', 'engine', 'memory', 'budget', 'strict', 'precision', 'quiet', 'entity', 'only', 'from', 'to', 'net', 'watch', 'html', 'why', 'profile',
  ]).action(act('run', run));

  withOptions(
    program
      .command('why')
      .description('what led to each write and call of an entity: the host call, the bus event, the listener and its script, the node outputs and inputs, down to the write')
      .argument('<package-folder>', 'folder holding template.json'),
    ['whyEntity', 'at', 'trace', 'duration', 'fps', 'seed', 'engine'],
  ).action(
    act('why', (folder: string, flags: Pick<RunFlags, 'entity' | 'at' | 'trace' | 'duration' | 'fps' | 'seed' | 'engine'>, command: Command) =>
      run(folder, { ...flags, why: true, precision: DEFAULT_PRECISION, memory: DEFAULT_SANDBOX_LIMITS.memoryMiB, budget: DEFAULT_SANDBOX_LIMITS.budgetMs }, command),
    ),
  );

  withOptions(
    program
      .command('new')
      .description('write a new package that runs, lints clean and passes kivo test as it is: a flow graph reacting to a face, an animated sticker, or a template script')
      .argument('<folder>', 'a new or empty folder'),
    ['startingPoint'],
  ).action(
    act('new', (folder: string, flags: { from: StartingPoint }) => {
      process.stdout.write(newPackageReport(folder, flags.from, newPackage(folder, flags.from)));
    }),
  );

  withOptions(
    program
      .command('test')
      .description('run each trace of the packages and compare the timeline with the expected file beside it; a diff and exit 1 on a mismatch')
      .argument('<package-folder...>', 'folders holding template.json'),
    [
      'update',
      'engine',
      ['testJobs', { default: availableParallelism() }],
      'shard',
      'reporter',
      ['memory', { description: 'memory limit of each effect in the sandbox', default: undefined }],
      ['budget', { description: "time budget of one host call, a frame or a script's loading", default: undefined }],
    ],
  ).action(act('test', testCommand));

  withOptions(
    program
      .command('preview')
      .description("serve a page on this machine's loopback address in which the package runs live, with a stand-in face, touches and a session you can record as a test")
      .argument('<package-folder>', 'folder holding template.json'),
    [['trace', { description: `the trace the session starts from (default: the package's ${DEFAULT_TRACE_FILE}, if any)` }], 'port', 'fps', 'seed', 'open', 'camera', 'video', 'pictures'],
  ).action(act('preview', previewCommand));

  withOptions(
    program
      .command('lint')
      .description("check packages' flow scripts against the node types, the package's own included: unknown types and members are errors, unknown properties warnings")
      .argument('<package-folder...>', 'folders holding template.json'),
    ['lintJson', 'engine'],
  ).action(act('lint', lintCommand));

  withOptions(
    program
      .command('nodes')
      .description("list the node types (a package folder adds the package's own), or show one type (an argument starting with \"code/\")")
      .argument('[type-or-package]', 'a node type such as code/play, or a package folder'),
    ['package', 'engine'],
  ).action(act('nodes', async (...args: Parameters<typeof import('./nodes').nodesCommand>) => (await import('./nodes')).nodesCommand(...args)));

  withOptions(
    program
      .command('graph')
      .description('draw every flow graph of a package, its nodes, ports, properties and links, with lint findings on their nodes, as a page that opens offline or as SVG')
      .argument('<package-folder>', 'folder holding template.json'),
    ['graphOut', 'engine'],
  ).action(act('graph', graphCommand));

  withOptions(
    program
      .command('trace')
      .description('detect faces and hands in a folder of pictures (one a frame, in name order) or a video, and write a trace of what a detector really reports')
      .argument('<pictures>', 'a folder of JPEG or PNG pictures, or a video file (its frames through ffmpeg)'),
    ['traceOut', ['fps', { description: "frames per second of the trace (a video's frames are taken at this rate)" }], 'smooth', 'traceJobs'],
  ).action(act('trace', traceCommand));

  return program;
}

/** Whether this module is the program the process was started with, not a module a test or a worker imported. */
function startedAsProgram(): boolean {
  const started = process.argv[1];
  if (started === undefined) return false;
  try {
    return realpathSync(started) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

/** The worker a run not watched under the node engine takes, started before this module loaded (main.ts). */
let earlyRunWorker: Worker | undefined;

/** A reader that goes away (`kivo run … | head`) ends the output, not the process with a stack. */
function outputFailed(error: NodeJS.ErrnoException): void {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  process.stderr.write(`kivo: cannot write the output: ${error.message}\n`);
  process.exit(1);
}

/** Runs the command line; `runWorker`: the worker started for a run under the node engine, if one was. */
export async function main(runWorker?: Worker): Promise<void> {
  earlyRunWorker = runWorker;
  // A reader that goes away (`kivo run … | head`) ends the output, not the process with a stack.
  process.stdout.on('error', outputFailed);
  process.on('unhandledRejection', (reason) => rejected(describeThrown(reason)));

  const restarted = await restartForNodeEngine();
  if (restarted !== null) process.exit(restarted);

  try {
    await buildProgram().parseAsync();
  } catch (error) {
    if (error instanceof InputError) {
      // Keys and texts from the file are part of the message: still one line, nothing a terminal acts on.
      process.stderr.write(`kivo: ${oneLine(error.message)}\n`);
      process.exit(1);
    }
    throw error;
  }
}

if (startedAsProgram()) await main();
