import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Command, InvalidArgumentError } from 'commander';
import { InputError } from '../sim/errors';
import { describeThrown } from '../sim/host/describe';
import { readTemplatePackage } from '../sim/package/template-package';
import { resolveInside } from '../sim/package/paths';
import { frameCountOf, runOptions, runTemplate, type EngineName, type RunOptions, type TimelineEntry } from '../sim/runner';
import { runOffThread } from '../sim/run-off-thread';
import { DEFAULT_SANDBOX_LIMITS, loadSandbox } from '../sim/context/quickjs-session';
import { DEFAULT_PRECISION, JsonTimelineWriter, ReadableTimelineWriter, isSystemLine, type TimelineView, type TimelineWriter } from '../sim/timeline-format';
import { readTrace } from '../sim/trace/trace';
import { countSeverity, formatLintReport, lintPackage } from './lint';
import { nodesCommand } from './nodes';
import packageJson from '../package.json';
import { testPackages } from './package-tests';

/** The trace a package runs against when none is given. */
export const DEFAULT_TRACE_FILE = 'trace.json';

/** A day of frames at most: a longer run is a mistake in the command, not an effect to check. */
const MAX_DURATION_SECONDS = 86400;

function duration(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0 || n > MAX_DURATION_SECONDS) throw new InvalidArgumentError(`expected a number of seconds above 0, at most ${MAX_DURATION_SECONDS}.`);
  return n;
}

function traceFile(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('expected the path of a trace file.');
  return text;
}

function frameRate(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new InvalidArgumentError('expected a whole number of frames per second, 1 to 1000.');
  return n;
}

function seed(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new InvalidArgumentError('expected a whole number from 0 to 4294967295.');
  return n;
}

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
}

/** The package's own trace, if it has one; like every file of the package, it may not lead outside it. */
function packageTrace(folder: string): string | undefined {
  const file = join(folder, DEFAULT_TRACE_FILE);
  if (!existsSync(file)) return undefined;
  try {
    resolveInside(folder, DEFAULT_TRACE_FILE, 'trace');
  } catch {
    throw new InputError(file, null, 'a link that leads outside the package folder; refused');
  }
  return file;
}

function engine(text: string): EngineName {
  if (text !== 'node' && text !== 'quickjs') throw new InvalidArgumentError('expected quickjs or node.');
  return text;
}

function whole(min: number, max: number, unit: string) {
  return (text: string): number => {
    const n = Number(text);
    if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) throw new InvalidArgumentError(`expected a whole number of ${unit} from ${min} to ${max}.`);
    return n;
  };
}

const KINDS = ['write', 'call', 'event', 'log', 'error', 'host', 'canvas', 'sys'];

function kinds(text: string): Set<string> {
  const given = text.split(',').map((kind) => kind.trim());
  const unknown = given.filter((kind) => !KINDS.includes(kind));
  if (unknown.length > 0 || given.length === 0) throw new InvalidArgumentError(`expected kinds among ${KINDS.join(', ')}, separated by commas.`);
  return new Set(given);
}

function seconds(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < 0) throw new InvalidArgumentError('expected a time in seconds, 0 or more.');
  return n;
}

async function run(folder: string, flags: RunFlags, command: Command): Promise<void> {
  if (flags.engine === 'quickjs') await loadSandbox();
  const pkg = readTemplatePackage(folder);
  const traceFile = flags.trace ?? packageTrace(folder);
  const trace = traceFile ? readTrace(traceFile, pkg.template) : undefined;
  // Asked for limits, the node engine runs off the main thread, which watches its budget and
  // memory from here; without, it is the fast path, as fast as a run in this thread can be.
  const limited = command.getOptionValueSource('memory') === 'cli' || command.getOptionValueSource('budget') === 'cli';
  const offThread = flags.engine === 'node' && limited;
  const view: TimelineView = {
    colors: process.stdout.isTTY === true && !process.env.NO_COLOR,
    precision: flags.precision,
    ...(flags.quiet ? { quiet: true } : {}),
    ...(flags.entity !== undefined ? { entity: flags.entity } : {}),
    ...(flags.only ? { only: flags.only } : {}),
    ...(flags.from !== undefined ? { fromUs: flags.from * 1e6 } : {}),
    ...(flags.to !== undefined ? { toUs: flags.to * 1e6 } : {}),
    ...(flags.net ? { net: true } : {}),
  };
  // The timeline is written as the run goes; nothing keeps the whole run. Off the main thread,
  // the run's length is known at its end, and so is its first line.
  const out = new BufferedOutput();
  const writer: TimelineWriter = flags.json ? new JsonTimelineWriter(out.sink, offThread) : new ReadableTimelineWriter(out.sink, view, offThread);
  let failed = false;
  const options: Partial<RunOptions> = {
    durationSeconds: flags.duration,
    fps: flags.fps,
    seed: flags.seed,
    engine: flags.engine,
    limits: { memoryMiB: flags.memory, budgetMs: flags.budget },
    keepEntries: false,
    onEntries: (entries: TimelineEntry[]) => {
      // For CI: a script threw, or the host noted something; the system's own lines do not count.
      if (flags.strict && !failed) failed = entries.some((entry) => entry.kind === 'host' || (entry.kind === 'error' && !isSystemLine(entry)));
      writer.write(entries);
    },
  };
  if (offThread) {
    writer.start({ title: folder, frames: 0, options: runOptions({ ...options, ...(trace ? { trace } : {}) }) });
    const timeline = await runOffThread(pkg, traceFile ?? null, options, rejected);
    writer.end({ title: folder, frames: timeline.frames, options: timeline.options });
  } else {
    const given = { ...options, ...(trace ? { trace } : {}) };
    const resolved = runOptions(given);
    writer.start({ title: folder, frames: frameCountOf(resolved), options: resolved });
    runTemplate(pkg, given);
    writer.end();
  }
  out.flush();
  if (failed) process.exitCode = 1;
}

/** Standard output in pieces of some size, not a write a line. */
class BufferedOutput {
  private pieces: string[] = [];
  private size = 0;
  readonly sink = (text: string): void => {
    this.pieces.push(text);
    this.size += text.length;
    if (this.size >= 1 << 16) this.flush();
  };
  flush(): void {
    if (this.size === 0) return;
    process.stdout.write(this.pieces.join(''));
    this.pieces = [];
    this.size = 0;
  }
}

// A reader that goes away (`kivo run … | head`) ends the output, not the process with a stack.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  process.stderr.write(`kivo: cannot write the output: ${error.message}\n`);
  process.exit(1);
});

// A script's promise that fails with nothing to catch it settles after the run: said in one line.
function rejected(text: string): void {
  process.stderr.write(`kivo: a script's promise was rejected and nothing handled it: ${text}\n`);
}
process.on('unhandledRejection', (reason) => rejected(describeThrown(reason)));

const program = new Command();
program.name('kivo').description('Run camera-effect template packages in a simulated engine host.').version(packageJson.version).showHelpAfterError();

program
  .command('run')
  .description('run a template package frame by frame and print what the host saw change')
  .argument('<package-folder>', 'folder holding template.json')
  .option('--duration <seconds>', "how long to run, in seconds (default: the trace's duration, else 3)", duration)
  .option('--fps <n>', 'frames per second', frameRate, 30)
  .option('--seed <n>', 'seed of the one random source, so that a run replays exactly', seed, 1)
  .option('--trace <file>', `detector and event trace (default: the package's ${DEFAULT_TRACE_FILE}, if any)`, traceFile)
  .option('--json', 'print JSON lines instead of the readable timeline')
  .option('--engine <name>', 'script engine: quickjs, a sandbox with a memory limit and a time budget for packages you did not write, or node, the fast path for your own', engine, 'quickjs')
  .option('--memory <MiB>', 'memory limit of the effect (under node: given, the effect runs in a watched worker thread)', whole(8, 4096, 'MiB'), DEFAULT_SANDBOX_LIMITS.memoryMiB)
  .option('--budget <ms>', 'time budget of one host call, a frame or a script\'s loading (under node: given, as --memory)', whole(10, 600000, 'ms'), DEFAULT_SANDBOX_LIMITS.budgetMs)
  .option('--strict', "exit 1 when a script threw or the host noted something (the system's own lines do not count), for CI")
  .option('--precision <decimals>', 'decimal places of numbers in the readable timeline (--json stays exact)', whole(0, 17, 'decimals'), DEFAULT_PRECISION)
  .option('--quiet', "leave out the system's own lines (sys)")
  .option('--entity <id>', 'only the writes and calls of this entity', (text: string) => whole(-2147483648, 2147483647, 'an entity id')(text))
  .option('--only <kinds>', `only these kinds of line, separated by commas: ${KINDS.join(', ')}`, kinds)
  .option('--from <seconds>', 'only from this time on', seconds)
  .option('--to <seconds>', 'only up to this time', seconds)
  .option('--net', "each frame's net change: several writes to one field shown as one, none where it ends as it began")
  .action(run);

program
  .command('test')
  .description("run each trace of the packages and compare the timeline with the expected file beside it; a diff and exit 1 on a mismatch")
  .argument('<package-folder...>', 'folders holding template.json')
  .option('--update', 'rewrite the expected files from this run, on purpose')
  .option('--engine <name>', 'script engine: quickjs (the sandbox) or node (the fast path)', engine, 'quickjs')
  .action(async (folders: string[], flags: { update?: boolean; engine: EngineName }) => {
    const outcome = await testPackages(folders, flags);
    process.stdout.write(outcome.report);
    if (outcome.failed > 0) process.exitCode = 1;
  });

program
  .command('lint')
  .description("check a package's flow scripts against the node types, the package's own included: unknown types and members are errors, unknown properties warnings")
  .argument('<package-folder>', 'folder holding template.json')
  .option('--json', 'print the report as one JSON object, for editors and CI')
  .action((folder: string, flags: { json?: boolean }) => {
    const report = lintPackage(folder);
    process.stdout.write(flags.json ? `${JSON.stringify({ ...report, errors: countSeverity(report, 'error'), warnings: countSeverity(report, 'warning') })}\n` : formatLintReport(report));
    if (countSeverity(report, 'error') > 0) process.exitCode = 1;
  });

program
  .command('nodes')
  .description("list the node types (a package folder adds the package's own), or show one type (an argument starting with \"code/\")")
  .argument('[type-or-package]', 'a node type such as code/play, or a package folder')
  .option('--package <folder>', "also know the package's own node types when showing one type")
  .action(nodesCommand);

try {
  await program.parseAsync();
} catch (error) {
  if (error instanceof InputError) {
    process.stderr.write(`kivo: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}
