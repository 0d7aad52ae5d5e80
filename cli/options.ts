/*
 * Turns the text typed after a command-line flag into a checked, typed value, and attaches the
 * flags to commander commands. The small functions at the top each take the raw text and either
 * return the value or throw InvalidArgumentError, which commander reports as a usage error naming
 * the option. The table pairs each flag with its description and, where it has them, its parser
 * and default. withOptions looks entries up in that table, lays a command's own changes over them
 * and registers the result, so a command's action receives values that have already been checked.
 */
import { InvalidArgumentError, Option, type Command } from 'commander';
import { DEFAULT_SANDBOX_LIMITS } from '../sim/context/quickjs-session';
import type { EngineName } from '../sim/run/runner';
import { DEFAULT_PRECISION } from '../sim/timeline/number-text';
import { MAX_RUN_SECONDS } from '../sim/trace/trace';
import { isStartingPoint, STARTING_POINTS, type StartingPoint } from './new-package';
import type { ReporterName } from './test-reports';
import type { Shard } from './test-shard';

// Every option of the command line, declared once: its flags, what it means, how its value is
// read and its default. A command names the options it takes; where one means something of its
// own there (the trace a preview starts from), the command gives that description beside the name.

/** The trace a package runs against when none is given. */
export const DEFAULT_TRACE_FILE = 'trace.json';

/**
 * Number gives NaN for text such as "3s", and NaN passes both range comparisons, so it is the
 * isFinite test that refuses it. Fractions are fine: "0.5" gives 0.5. Zero is refused, and
 * MAX_RUN_SECONDS itself is still accepted.
 */
function duration(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0 || n > MAX_RUN_SECONDS) throw new InvalidArgumentError(`expected a number of seconds above 0, at most ${MAX_RUN_SECONDS}.`);
  return n;
}

/**
 * Checks only that the path is not blank; whether the file exists is not looked at here. The text
 * is returned as typed, with surrounding spaces kept.
 */
function traceFile(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('expected the path of a trace file.');
  return text;
}

function pageFile(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('expected the path of the page to write.');
  return text;
}

/**
 * Blank text needs no test of its own here: Number reads it as 0, which is below the minimum of 1.
 * Fractional rates such as "29.97" are refused by isInteger.
 */
function frameRate(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new InvalidArgumentError('expected a whole number of frames per second, 1 to 1000.');
  return n;
}

/**
 * Zero is a valid seed and Number reads blank text as 0, so without the trim test an empty
 * argument would quietly become seed 0. The upper bound is the largest unsigned 32-bit integer.
 */
function seed(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new InvalidArgumentError('expected a whole number from 0 to 4294967295.');
  return n;
}

function engine(text: string): EngineName {
  if (text !== 'node' && text !== 'quickjs') throw new InvalidArgumentError('expected quickjs or node.');
  return text;
}

/**
 * Builds a parser for one range, both ends included; the unit appears only in the error text. The
 * blank test matters for ranges that contain 0, such as precision and port, where empty text would
 * otherwise count as 0.
 */
function whole(min: number, max: number, unit: string) {
  return (text: string): number => {
    const n = Number(text);
    if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) throw new InvalidArgumentError(`expected a whole number of ${unit} from ${min} to ${max}.`);
    return n;
  };
}

/**
 * The order here is the order in which the help text of --only and its error message list the
 * kinds. Matching is exact, so "Write" is not a kind.
 */
export const KINDS = ['write', 'call', 'event', 'log', 'error', 'host', 'canvas', 'sys'];

/**
 * Spaces around a name are dropped and duplicates collapse in the set: "write, log,write" gives
 * write and log. An empty piece is an unknown kind, so blank text or a trailing comma is refused.
 * One unknown name refuses the whole list.
 */
function kinds(text: string): Set<string> {
  const given = text.split(',').map((kind) => kind.trim());
  const unknown = given.filter((kind) => !KINDS.includes(kind));
  if (unknown.length > 0 || given.length === 0) throw new InvalidArgumentError(`expected kinds among ${KINDS.join(', ')}, separated by commas.`);
  return new Set(given);
}

function shard(text: string): Shard {
  // Only plain digits match, so signs and decimals are refused. Without a match both numbers are
  // NaN and every range comparison is false, which leaves the !match test to refuse the text.
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  // The index counts from 1: "2/3" gives index 2 and count 3, while "0/3" and "4/3" are refused.
  if (!match || count < 1 || index < 1 || index > count || count > 10000) throw new InvalidArgumentError('expected i/n, two whole numbers with 1 ≤ i ≤ n (n at most 10000), such as 2/3.');
  return { index, count };
}

function reporter(text: string): ReporterName {
  if (text !== 'text' && text !== 'json' && text !== 'junit') throw new InvalidArgumentError('expected text, json or junit.');
  return text;
}

function startingPoint(text: string): StartingPoint {
  if (!isStartingPoint(text)) throw new InvalidArgumentError(`expected one of ${STARTING_POINTS.join(', ')}.`);
  return text;
}

/**
 * Unlike a duration, a point in time may be 0 and has no upper limit here, so the blank test is
 * what keeps empty text from meaning the start of the run.
 */
function seconds(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < 0) throw new InvalidArgumentError('expected a time in seconds, 0 or more.');
  return n;
}

/**
 * The bounds are those of a signed 32-bit integer, so negative ids are accepted.
 */
const entityId = whole(-2147483648, 2147483647, 'an entity id');

export interface OptionSpec {
  flags: string;
  description: string;
  /**
   * Without a parser, an option that takes a value keeps the raw text, and a bare flag becomes
   * true. Commander does not pass the default through this function, so a default must already
   * have the parsed type: 30, not "30".
   */
  parse?: (text: string) => unknown;
  default?: unknown;
  /** How the usage shows the default, where the value alone would not say it. */
  defaultShown?: string;
  /**
   * The flag itself must be given. This differs from the angle brackets in flags, which only
   * demand a value once the flag is there.
   */
  required?: boolean;
}

/**
 * Commander names the parsed value after the long flag, not after the key here: whyEntity and
 * entity both arrive as entity, and startingPoint arrives as from. Entries sharing a flag are
 * alternatives, so one command should take only one of them.
 */
export const OPTIONS = {
  duration: { flags: '--duration <seconds>', description: "how long to run, in seconds (default: the trace's duration, else 3)", parse: duration },
  fps: { flags: '--fps <n>', description: 'frames per second', parse: frameRate, default: 30 },
  seed: { flags: '--seed <n>', description: 'seed of the one random source, so that a run replays exactly', parse: seed, default: 1 },
  trace: { flags: '--trace <file>', description: `detector and event trace (default: the package's ${DEFAULT_TRACE_FILE}, if any)`, parse: traceFile },
  json: { flags: '--json', description: 'print JSON lines instead of the readable timeline' },
  engine: {
    flags: '--engine <name>',
    description: "script engine the package's scripts run in: quickjs, a sandbox with a memory limit and a time budget, for packages you did not write, or node, the fast path for your own",
    parse: engine,
    default: 'quickjs',
  },
  memory: { flags: '--memory <MiB>', description: 'memory limit of the effect (under node: given, the effect runs in a watched worker thread)', parse: whole(8, 4096, 'MiB'), default: DEFAULT_SANDBOX_LIMITS.memoryMiB },
  budget: { flags: '--budget <ms>', description: "time budget of one host call, a frame or a script's loading (under node: given, as --memory)", parse: whole(10, 600000, 'ms'), default: DEFAULT_SANDBOX_LIMITS.budgetMs },
  strict: { flags: '--strict', description: "exit 1 when a script threw or the host noted something (the system's own lines do not count), for CI" },
  precision: { flags: '--precision <decimals>', description: 'decimal places of numbers in the readable timeline (--json stays exact)', parse: whole(0, 17, 'decimals'), default: DEFAULT_PRECISION },
  quiet: { flags: '--quiet', description: "leave out the system's own lines (sys)" },
  entity: { flags: '--entity <id>', description: 'only the writes and calls of this entity', parse: entityId },
  only: { flags: '--only <kinds>', description: `only these kinds of line, separated by commas: ${KINDS.join(', ')}`, parse: kinds },
  from: { flags: '--from <seconds>', description: 'only from this time on', parse: seconds },
  to: { flags: '--to <seconds>', description: 'only up to this time', parse: seconds },
  net: { flags: '--net', description: "each frame's net change: several writes to one field shown as one, none where it ends as it began" },
  watch: { flags: '--watch', description: 'run again whenever a file of the package or the trace changes, and show what the timeline shows differently' },
  html: {
    flags: '--html <file>',
    description: 'also write a picture of the run into this file: a page with a lane per entity while visible, the curves of the numbers that changed and the trace, and the flow graphs lit by the run, for any browser, offline',
    parse: pageFile,
  },
  why: { flags: '--why', description: 'instead of the timeline, each write, call and event under the chain that led to it: host call, bus event, listener, node outputs and inputs' },
  profile: { flags: '--profile', description: 'instead of the timeline, where the time goes: per entry point, node type, node, listener, behaviour and handler, and per frame as a share of a 60 fps frame' },
  whyEntity: { flags: '--entity <id>', description: 'the entity', parse: entityId, required: true },
  at: { flags: '--at <seconds>', description: 'why the entity is as it is at this time: the last write of each field up to it', parse: seconds },
  startingPoint: { flags: '--from <starting-point>', description: `what to start from: ${STARTING_POINTS.join(', ')}`, parse: startingPoint, default: 'face' },
  update: { flags: '--update', description: 'rewrite the expected files from this run, on purpose' },
  testJobs: { flags: '--jobs <n>', description: 'cases run at once, each in a worker thread; 1 runs them one after the other here', parse: whole(1, 1024, 'jobs'), defaultShown: "the machine's cores" },
  shard: { flags: '--shard <i/n>', description: 'only the i-th of n shares of the cases, for n CI machines that together run each case once', parse: shard },
  reporter: { flags: '--reporter <name>', description: 'the report: text (readable), json (one object) or junit (XML for CI), on standard output', parse: reporter, default: 'text' },
  port: { flags: '--port <n>', description: 'port on 127.0.0.1 (0: any free one)', parse: whole(0, 65535, 'a port'), default: 0 },
  open: { flags: '--open', description: "open the page in the system's browser" },
  camera: { flags: '--camera', description: "the browser's camera (asked for in the page) as the stage's backdrop, faces and hands detected live" },
  video: { flags: '--video <file>', description: "a recorded clip as the backdrop, the frame at the effect's time, detected live" },
  pictures: { flags: '--pictures <folder>', description: 'JPEG or PNG pictures as the backdrop, one a frame in name order, detected live' },
  lintJson: { flags: '--json', description: 'print each report as one JSON object (a line each), for editors and CI' },
  package: { flags: '--package <folder>', description: "also know the package's own node types when showing one type" },
  graphOut: { flags: '--out <file>', description: 'the page to write (.html), or .svg for the drawing alone (default: <package>-graph.html here)' },
  traceOut: { flags: '--out <trace.json>', description: 'the trace file to write', parse: traceFile, required: true },
  smooth: { flags: '--smooth', description: 'hold a face or hand over gaps of up to 0.2 s and leave out actions and gestures shorter than 0.1 s (a filter of this tool, not of the engine)' },
  traceJobs: {
    flags: '--jobs <n>',
    description: "detectors working at once, each in a worker thread, on frames read once; 1 detects in the command's own thread (default: the machine's cores, fewer where free memory holds fewer detectors)",
    parse: whole(1, 1024, 'jobs'),
  },
} satisfies Record<string, OptionSpec>;

/**
 * The table uses satisfies instead of a type annotation, which keeps its literal keys; a misspelt
 * option name therefore fails to compile.
 */
export type OptionName = keyof typeof OPTIONS;

/** An option by its name, or by its name with what differs for this command. */
export type OptionUse = OptionName | [OptionName, Partial<OptionSpec>];

/** Adds the named options, in this order, to a command. */
export function withOptions(command: Command, uses: readonly OptionUse[]): Command {
  for (const use of uses) {
    // The spread makes a new object, so one command's changes never reach the shared table.
    // Overriding only the description keeps the parser and default.
    const spec: OptionSpec = typeof use === 'string' ? OPTIONS[use] : { ...OPTIONS[use[0]], ...use[1] };
    const option = new Option(spec.flags, spec.description);
    if (spec.parse) option.argParser(spec.parse);
    // Compared with undefined because 0 is a real default, as for port.
    if (spec.default !== undefined) option.default(spec.default, spec.defaultShown);
    if (spec.required) option.makeOptionMandatory();
    command.addOption(option);
  }
  return command;
}
