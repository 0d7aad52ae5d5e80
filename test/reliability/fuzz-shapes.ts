// A second generator, of shapes the mutations of fuzz-harness.ts never make: package files
// replaced by links (out of the package, to themselves, to nothing) or by folders, flow graphs
// given event cycles, numbers past what a double holds or not numbers at all, NUL bytes and
// byte-order marks in every text file. Each case runs on a temporary copy of an example, the way
// `kivo run` (both engines), `kivo lint` and `kivo test` run it, against the same promises and
// two more: nothing is written outside the package, and the engines give the same timeline (which
// also holds the same input to the same output).
import fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { formatLintReport, lintPackage } from '../../cli/lint';
import { testPackages } from '../../cli/package-tests';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { InputError } from '../../sim/input/errors';
import { resolveInside } from '../../sim/package/paths';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type RunOptions } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';

export const EXAMPLES = ['2d', '3d', 'animated', 'arcade', 'blink', 'faces', 'gan', 'greeting', 'hand', 'makeup', 'tap', 'web'];

/** Numbers as a file writes them: past the largest double, negative zero, unsafe integers, and words JSON does not allow. */
export const NUMBER_TEXTS = ['1e308', '-1e308', '1.7976931348623159e308', '-1.7976931348623159e308', '-0', 'NaN', 'Infinity', '-Infinity', '9007199254740993', '1e-400', '123456789012345678901234567890', '0x10', '1e+309'];

/**
 * `at` picks the entry or file an edit acts on (a number: by index among those it can act on; a
 * text: the path itself), `place` where in the file (a number: by index; a text: the first number
 * after that member's name).
 */
export type ShapeEdit =
  /** The entry (file or folder) becomes a link to a copy outside the package: relative (`../outside/…`) or absolute. */
  | { shape: 'link-out'; at: number | string; absolute: boolean }
  | { shape: 'link-self'; at: number | string }
  | { shape: 'link-dangling'; at: number | string }
  | { shape: 'folder'; at: number | string }
  /** A walk of `length` event connections of a flow script, whose last node's output is connected back to the first node's input. */
  | { shape: 'cycle'; at: number | string; start: number; length: number }
  | { shape: 'number'; at: number | string; place: number | string; text: string }
  | { shape: 'nul'; at: number | string; place: number }
  | { shape: 'bom'; at: number | string; place: number };

export interface ShapeCase {
  example: string;
  edits: ShapeEdit[];
}

const index = fc.nat({ max: 1 << 20 });
export const shapeEdit: fc.Arbitrary<ShapeEdit> = fc.oneof(
  fc.record({ shape: fc.constant('link-out' as const), at: index, absolute: fc.boolean() }),
  fc.record({ shape: fc.constant('link-self' as const), at: index }),
  fc.record({ shape: fc.constant('link-dangling' as const), at: index }),
  fc.record({ shape: fc.constant('folder' as const), at: index }),
  fc.record({ shape: fc.constant('cycle' as const), at: index, start: index, length: fc.integer({ min: 0, max: 4 }) }),
  fc.record({ shape: fc.constant('number' as const), at: index, place: index, text: fc.constantFrom(...NUMBER_TEXTS) }),
  fc.record({ shape: fc.constant('nul' as const), at: index, place: index }),
  // Most byte-order marks stand where editors put them, at the start.
  fc.record({ shape: fc.constant('bom' as const), at: index, place: fc.oneof(fc.constant(0), index) }),
);

export const shapeCase: fc.Arbitrary<ShapeCase> = fc.record({
  example: fc.constantFrom(...EXAMPLES),
  edits: fc.array(shapeEdit, { minLength: 1, maxLength: 3 }),
});

export const SHAPES: ReadonlyArray<ShapeEdit['shape']> = ['link-out', 'link-self', 'link-dangling', 'folder', 'cycle', 'number', 'nul', 'bom'];

/** Only the cases whose edits are all of the given shapes (the in-suite run leaves out shapes whose fault is still open). */
export function shapeCaseOf(shapes: ReadonlyArray<ShapeEdit['shape']>): fc.Arbitrary<ShapeCase> {
  return shapeCase.filter((c) => c.edits.every((edit) => shapes.includes(edit.shape)));
}

const TEXT_FILE = /\.(json|js|txt|kinet|gltf|LICENSE)$/;
const JSON_FILE = /\.(json|kinet|gltf)$/;
/** Marks what the outside copies hold, so that a read through a link shows in the output. */
export const OUTSIDE_MARK = 'read-outside-the-package';

/** Every entry under the folder, files and folders, as paths relative to it, in a stable order. */
function entries(folder: string, under = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(folder, under)).sort()) {
    const path = under === '' ? name : `${under}/${name}`;
    const stat = lstatSync(join(folder, path));
    found.push(path);
    if (stat.isDirectory()) found.push(...entries(folder, path));
  }
  return found;
}

function isFile(folder: string, path: string): boolean {
  return lstatSync(join(folder, path), { throwIfNoEntry: false })?.isFile() === true;
}

const pick = <T>(list: readonly T[], at: number): T | undefined => (list.length === 0 ? undefined : list[at % list.length]);
const pickPath = (list: readonly string[], at: number | string): string | undefined => (typeof at === 'string' ? (list.includes(at) ? at : undefined) : pick(list, at));

/** The outside copy of an entry: a script logs the mark, a template names its entities with it; anything else stays as it was. */
function markedCopy(from: string, to: string): void {
  cpSync(from, to, { recursive: true, verbatimSymlinks: true });
  const mark = (file: string): void => {
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) return readdirSync(file).forEach((name) => mark(join(file, name)));
    if (file.endsWith('.js')) writeFileSync(file, `${readFileSync(file, 'utf8')}\n;console.log(${JSON.stringify(OUTSIDE_MARK)});\n`);
    else if (basename(file) === 'template.json') writeFileSync(file, readFileSync(file, 'utf8').replace(/("name"\s*:\s*")/g, `$1${OUTSIDE_MARK}-`));
  };
  mark(to);
}

/** Number tokens of a JSON or script text, outside strings and comments, as [start, end) pairs. */
function numberTokens(text: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  const token = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\/\/[^\n]*|\/\*[\s\S]*?\*\/|[A-Za-z_$][\w$]*|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;
  for (let m = token.exec(text); m !== null; m = token.exec(text)) if (m[1] !== undefined) found.push([m.index, m.index + m[0].length]);
  return found;
}

/** A walk along a flow script's event connections closed into a cycle: the statement that closes it, or null. */
function cycleStatement(script: string, start: number, length: number): string | null {
  const edges: Array<{ from: string; out: string; to: string; input: string }> = [];
  for (const m of script.matchAll(/connectEvent\(\s*(\w+)\s*,\s*"([^"]*)"\s*,\s*(\w+)\s*,\s*"([^"]*)"\s*\)/g)) edges.push({ from: m[1]!, out: m[2]!, to: m[3]!, input: m[4]! });
  const into = edges.filter((edge) => edge.to !== edge.from);
  const first = pick(into, start);
  if (!first) return null;
  // The walk starts at a node with a known input and follows known outputs; the last node's output goes back to that input.
  let node = first.to;
  let closing: { from: string; out: string } | null = null;
  const seen = new Set([node]);
  for (let step = 0; step <= length; step++) {
    const next = edges.filter((edge) => edge.from === node);
    const edge = pick(next, start + step);
    if (!edge) break;
    closing = edge;
    if (step === length || seen.has(edge.to)) break;
    node = edge.to;
    seen.add(node);
  }
  if (!closing) return null;
  return `\n   context.connectEvent(${closing.from}, ${JSON.stringify(closing.out)}, ${first.to}, ${JSON.stringify(first.input)})\n`;
}

/** Applies one edit to the package in `root/pkg`, with `root/outside` beside it; an edit with nothing to act on does nothing, and answers false. */
export function applyEdit(root: string, edit: ShapeEdit): boolean {
  const pkg = join(root, 'pkg');
  const all = entries(pkg);
  const textFiles = all.filter((path) => isFile(pkg, path) && TEXT_FILE.test(path));
  switch (edit.shape) {
    case 'link-out':
    case 'link-self':
    case 'link-dangling':
    case 'folder': {
      // A link made by an earlier edit stays as it is.
      const path = pickPath(all.filter((entry) => !lstatSync(join(pkg, entry)).isSymbolicLink()), edit.at);
      if (!path) return false;
      const where = join(pkg, path);
      if (edit.shape === 'link-out') {
        let outside = join(root, 'outside', path.replaceAll('/', '_'));
        while (lstatSync(outside, { throwIfNoEntry: false })) outside += '_';
        markedCopy(where, outside);
        rmSync(where, { recursive: true, force: true });
        symlinkSync(edit.absolute ? outside : relative(dirname(where), outside), where);
      } else {
        rmSync(where, { recursive: true, force: true });
        if (edit.shape === 'link-self') symlinkSync(basename(where), where);
        else if (edit.shape === 'link-dangling') symlinkSync(`${basename(where)}.gone`, where);
        else mkdirSync(join(where, 'inside'), { recursive: true });
      }
      return true;
    }
    case 'cycle': {
      const flows = textFiles.filter((path) => path.endsWith('.flow.js'));
      const path = pickPath(flows, edit.at);
      if (!path) return false;
      const text = readFileSync(join(pkg, path), 'utf8');
      const statement = cycleStatement(text, edit.start, edit.length);
      const last = text.lastIndexOf('connectEvent(');
      if (!statement || last < 0) return false;
      const end = text.indexOf('\n', last);
      writeFileSync(join(pkg, path), text.slice(0, end) + statement + text.slice(end + 1));
      return true;
    }
    case 'number': {
      const path = pickPath(textFiles.filter((file) => JSON_FILE.test(file) || file.endsWith('.js')), edit.at);
      if (!path) return false;
      const text = readFileSync(join(pkg, path), 'utf8');
      const tokens = numberTokens(text);
      const member = typeof edit.place === 'string' ? text.search(new RegExp(`"${edit.place}"\\s*:`)) : -1;
      const token = typeof edit.place === 'string' ? (member < 0 ? undefined : tokens.find(([start]) => start > member)) : pick(tokens, edit.place);
      if (!token) return false;
      // In a script a number's text is any expression: `2**53+1` and the words are numbers there.
      const replacement = path.endsWith('.js') && edit.text === '9007199254740993' ? '(2**53+1)' : edit.text;
      writeFileSync(join(pkg, path), text.slice(0, token[0]) + replacement + text.slice(token[1]));
      return true;
    }
    case 'nul':
    case 'bom': {
      const path = pickPath(textFiles, edit.at);
      if (!path) return false;
      const text = readFileSync(join(pkg, path), 'utf8');
      const at = edit.place % (text.length + 1);
      writeFileSync(join(pkg, path), text.slice(0, at) + (edit.shape === 'nul' ? '\0' : '\uFEFF') + text.slice(at));
      return true;
    }
  }
}

/** What a folder holds, entry by entry (links as their text, files as a hash): a write anywhere in it changes this. */
function snapshot(folder: string): string {
  const lines: string[] = [];
  for (const path of entries(folder)) {
    const file = join(folder, path);
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) lines.push(`${path} -> ${readlinkSync(file)}`);
    else if (stat.isDirectory()) lines.push(`${path}/`);
    else lines.push(`${path} ${createHash('sha1').update(readFileSync(file)).digest('hex')}`);
  }
  return lines.join('\n');
}

export interface CommandOutcome {
  command: string;
  status: 0 | 1;
  output: string;
}

/** The longest run a case is given: the promises hold in its first frames as they do in its last. */
const RUN_SECONDS = 2;
/** A trace's duration past what `--duration` takes is bad input. */
const MAX_TRACE_SECONDS = 24 * 3600;

/** A command run as the command line runs it: an InputError is its one line and status 1; anything else thrown is a fault and goes on up. */
function command(name: string, pkg: string, body: () => string): CommandOutcome {
  const hide = (text: string) => text.split(pkg).join('PKG');
  try {
    return { command: name, status: 0, output: hide(body()) };
  } catch (error) {
    if (error instanceof InputError) return { command: name, status: 1, output: hide(error.message) };
    if (error instanceof ShapeFault) throw error;
    throw new ShapeFault('uncaught', `${name}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`, error);
  }
}

/** `kivo run PKG` under the engine, at 10 frames a second for at most RUN_SECONDS of its trace. */
function runCommand(pkg: string, engine: 'quickjs' | 'node'): string {
  const template = readTemplatePackage(pkg);
  const traceFile = join(pkg, 'trace.json');
  let trace;
  if (lstatSync(traceFile, { throwIfNoEntry: false })) {
    try {
      resolveInside(pkg, 'trace.json', 'trace');
    } catch {
      throw new InputError(traceFile, null, 'a link that leads outside the package folder; refused');
    }
    trace = readTrace(traceFile, template.template);
  }
  const given = trace?.durationSeconds;
  if (given != null && !(given > 0 && given <= MAX_TRACE_SECONDS)) throw new ShapeFault('accepted', `a trace's duration of ${given} s was accepted`);
  const options: Partial<RunOptions> = { engine, fps: 10, durationSeconds: Math.min(given ?? RUN_SECONDS, RUN_SECONDS), ...(trace ? { trace } : {}) };
  return formatTimeline(runTemplate(template, options), 'PKG');
}

const TIMELINE_LINE = /^(|kivo run .*|load|configure|dealloc|frame \d+ @ \d+\.\d{3} s|summary: .*|  (write|call|event|log|error|host|canvas|sys) .*)$/;

/** What broke, by promise: `kind` groups failures, `detail` says this one. */
export class ShapeFault extends Error {
  constructor(readonly promise: string, readonly detail: string, cause?: unknown) {
    super(`${promise}: ${detail}`, cause === undefined ? undefined : { cause });
  }
}

function checkOutcome(outcome: CommandOutcome): void {
  if (outcome.status === 1) {
    if (outcome.output.includes('\n')) throw new ShapeFault('bad input in more than one line', `${outcome.command}: ${outcome.output}`);
    if (!outcome.output.startsWith('PKG')) throw new ShapeFault('bad input naming no file of the package', `${outcome.command}: ${outcome.output}`);
  }
  if (/\n\s+at .*:\d+:\d+/.test(outcome.output)) throw new ShapeFault('a stack trace in the output', outcome.command);
  if (outcome.output.includes(OUTSIDE_MARK)) throw new ShapeFault('read outside the package', `${outcome.command}: ${outcome.output.split('\n').find((line) => line.includes(OUTSIDE_MARK))}`);
  if (outcome.status === 0 && outcome.command.startsWith('run')) {
    // eslint-disable-next-line no-control-regex
    const raw = /[\u0000-\u0008\u000b-\u001f\u007f]/.exec(outcome.output);
    if (raw) throw new ShapeFault('a control character in the timeline', `${outcome.command}: U+${raw[0].charCodeAt(0).toString(16).padStart(4, '0')}`);
    const odd = outcome.output.split('\n').slice(0, -1).find((line) => !TIMELINE_LINE.test(line));
    if (odd !== undefined) throw new ShapeFault('a timeline line of no entry', `${outcome.command}: ${JSON.stringify(odd.slice(0, 120))}`);
  }
}

let sandboxLoaded: Promise<unknown> | undefined;
/** The sandbox's module, loaded once per process before any case. */
export const readyForShapes = (): Promise<unknown> => (sandboxLoaded ??= loadSandbox());

/** The package in `root/pkg` after the case's edits, `root/outside` holding what links lead to; `applied`: the edits that found something to act on. */
export function buildCase(root: string, c: ShapeCase): { pkg: string; applied: number } {
  const pkg = join(root, 'pkg');
  cpSync(join('examples', c.example), pkg, { recursive: true });
  mkdirSync(join(root, 'outside'));
  writeFileSync(join(root, 'outside', 'keep.txt'), 'a file outside the package\n');
  let applied = 0;
  for (const edit of c.edits) if (applyEdit(root, edit)) applied++;
  return { pkg, applied };
}

/**
 * The command line itself on the package, in processes of its own: each ends with status 0 or 1,
 * never by a signal or an abort, with no stack trace, within the time limit.
 */
function checkCommandLine(root: string, pkg: string, c: ShapeCase): void {
  const kivo = join(process.cwd(), 'dist', 'cli', 'kivo.js');
  const runs = [
    ['run', pkg, '--duration', '1', '--fps', '10'],
    ['run', pkg, '--duration', '1', '--fps', '10', '--engine', 'node'],
    ['lint', pkg],
    ['nodes', pkg],
    ['graph', pkg, '--out', join(root, GRAPH_FILE)],
    ...(c.edits.every((edit) => edit.shape.startsWith('link') || edit.shape === 'folder') ? [['test', pkg, '--engine', 'node']] : []),
  ];
  for (const args of runs) {
    const name = `kivo ${args.filter((arg) => arg !== pkg).join(' ')}`;
    const done = spawnSync(process.execPath, [kivo, ...args], { encoding: 'utf8', timeout: CLI_SECONDS * 1000, maxBuffer: 64 << 20 });
    if (done.error && (done.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') throw new ShapeFault('a hang', `${name}: no end after ${CLI_SECONDS} s`);
    if (done.signal) throw new ShapeFault('the process ended by a signal', `${name}: ${done.signal}`);
    if (done.status !== 0 && done.status !== 1) throw new ShapeFault('an exit status other than 0 or 1', `${name}: ${done.status}: ${lastLine(done.stderr)}`);
    if (/\n\s+at .*:\d+:\d+/.test(done.stderr) || /\n\s+at .*:\d+:\d+/.test(done.stdout)) throw new ShapeFault('a stack trace from the command line', `${name}: ${firstLine(done.stderr)}`);
    if (done.status === 1 && args[0] !== 'test' && args[0] !== 'lint' && done.stderr.trim().split('\n').length !== 1) throw new ShapeFault('bad input in more than one line', `${name}: ${firstLine(done.stderr)}`);
  }
}

const CLI_SECONDS = 60;
/** The drawing `kivo graph` writes, beside the package: the one file a case may leave there. */
const GRAPH_FILE = 'graph.svg';
const firstLine = (text: string): string => text.trim().split('\n')[0]!.split(process.cwd()).join('.').slice(0, 200);
const lastLine = (text: string): string => text.trim().split('\n').at(-1)!.slice(0, 200);

/**
 * The promises for one case (after `readyForShapes`); throws a ShapeFault for what broke, else
 * answers how many edits acted. With `commandLine`, the command line is also run on the case in
 * processes of its own (slower: the generated runs do it for some of their cases).
 */
export async function checkShapeCase(c: ShapeCase, commandLine = false): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'kivo-shapes-'));
  try {
    const { pkg, applied } = buildCase(root, c);
    const outsideBefore = snapshot(join(root, 'outside'));
    if (commandLine) checkCommandLine(root, pkg, c);
    const sandboxed = command('run', pkg, () => runCommand(pkg, 'quickjs'));
    const node = command('run --engine node', pkg, () => runCommand(pkg, 'node'));
    const lint = command('lint', pkg, () => formatLintReport(lintPackage(pkg)));
    for (const outcome of [sandboxed, node, lint]) checkOutcome(outcome);
    if (sameUpToMessages(sandboxed.output) !== sameUpToMessages(node.output) || sandboxed.status !== node.status) throw new ShapeFault('the engines differ', firstDifference(sandboxed.output, node.output));
    // The expected files are read and written only where links were made: a full run of every trace costs.
    if (c.edits.every((edit) => edit.shape.startsWith('link') || edit.shape === 'folder')) {
      for (const update of [false, true]) {
        try {
          const outcome = await testPackages([pkg], { engine: 'node', update });
          if (outcome.report.includes(OUTSIDE_MARK)) throw new ShapeFault('read outside the package', `test${update ? ' --update' : ''}`);
        } catch (error) {
          if (error instanceof ShapeFault || error instanceof InputError) {
            if (error instanceof ShapeFault) throw error;
            continue;
          }
          throw new ShapeFault('uncaught', `test${update ? ' --update' : ''}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`, error);
        }
      }
    }
    const outsideAfter = snapshot(join(root, 'outside'));
    if (outsideAfter !== outsideBefore) throw new ShapeFault('written outside the package', firstDifference(outsideBefore, outsideAfter));
    const left = readdirSync(root).filter((name) => name !== 'pkg' && name !== 'outside' && name !== GRAPH_FILE);
    if (left.length > 0) throw new ShapeFault('written outside the package', `beside it: ${left.join(', ')}`);
    return applied;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** A timeline with the texts of errors and host notes left out: each engine's parser words its own messages. */
const sameUpToMessages = (timeline: string): string => timeline.replace(/^ {2}(error|host) .*$/gm, '  $1');

function firstDifference(a: string, b: string): string {
  const left = a.split('\n');
  const right = b.split('\n');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (left[i] !== right[i]) return `line ${i + 1}: ${JSON.stringify((left[i] ?? '').slice(0, 100))} / ${JSON.stringify((right[i] ?? '').slice(0, 100))}`;
  }
  return 'same lines';
}

/** A failure's kind: what broke, with the numbers, quoted texts and names of the case left out. */
export function kindOf(error: unknown): string {
  const text = error instanceof ShapeFault ? `${error.promise}: ${error.detail}` : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text
    .split('\n')[0]!
    .replace(/"(?:[^"\\]|\\.)*"/g, '"…"')
    .replace(/PKG\S*/g, 'PKG/…')
    .replace(/\/tmp\/kivo-shapes-\w+\S*/g, 'ROOT/…')
    .replace(/\d+(\.\d+)?/g, 'N')
    .slice(0, 160);
}
