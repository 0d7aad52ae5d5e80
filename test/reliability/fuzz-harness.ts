// Generated mutations of the examples' files, run the way `kivo run` and `kivo lint` run them,
// against the promises: bad input is one InputError naming the file; anything else finishes;
// the same input gives the same output.
import fc from 'fast-check';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lintPackage, formatLintReport } from '../../cli/lint';
import { InputError } from '../../sim/input/errors';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';

/** The files mutated, by example: JSON files get structural mutations, scripts textual ones. */
export const TARGETS: Array<{ example: string; file: string; json: boolean }> = [
  { example: 'faces', file: 'template.json', json: true },
  { example: 'faces', file: 'trace.json', json: true },
  { example: 'faces', file: 'scripts/20.flow.js', json: false },
  { example: 'animated', file: 'resources/cube.anim.json', json: true },
  { example: 'animated', file: 'trace.json', json: true },
  { example: 'tap', file: 'trace.json', json: true },
  { example: 'gan', file: 'template.json', json: true },
  { example: 'web', file: 'scripts/main.js', json: false },
];

/**
 * Several of these are names that plain objects inherit, so a lookup that does not check for own
 * keys finds something even when the file has no such entry.
 */
const HOSTILE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'length', ''];
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(...HOSTILE_NAMES, -1, 0, 1e308, -1e308, 0.5, 2 ** 53, null, [], {}, true, '../../outside', '/etc/passwd'),
);

/**
 * "at" is any natural number, not a checked index: mutate reduces it modulo the number of places
 * or text positions, so each generated value points somewhere whatever the file's size.
 */
export type Mutation =
  | { kind: 'replace'; at: number; value: unknown }
  | { kind: 'delete'; at: number }
  | { kind: 'rename'; at: number; name: string }
  | { kind: 'wrap'; at: number }
  | { kind: 'text'; at: number; cut: number; insert: string };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: hostileValue }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('rename' as const), at: fc.nat(), name: fc.oneof(fc.constantFrom(...HOSTILE_NAMES), fc.string({ maxLength: 8 })) }),
  fc.record({ kind: fc.constant('wrap' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('text' as const), at: fc.nat(), cut: fc.nat({ max: 40 }), insert: fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('{', '}', '"', ';', '\n', ' '.repeat(2000), 'throw 1;', 'while(false){}')) }),
);

type Json = unknown;

/** Every container and member of a JSON value, in document order, with a way to change it. */
function places(root: Json): Array<{ parent: Record<string, Json> | Json[]; key: string | number }> {
  const found: Array<{ parent: Record<string, Json> | Json[]; key: string | number }> = [];
  // An explicit stack takes the place of recursion, so deep nesting cannot exhaust the call stack.
  // The root has no parent and is never listed, so a structural mutation changes what is inside it
  // but cannot replace it.
  const stack: Json[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) value.forEach((item, i) => (found.push({ parent: value, key: i }), stack.push(item)));
    else if (value !== null && typeof value === 'object') for (const key of Object.keys(value)) found.push({ parent: value as Record<string, Json>, key }), stack.push((value as Record<string, Json>)[key]);
  }
  return found;
}

/** The file's text after the mutations (a JSON file mutated as JSON where the mutation is structural). */
export function mutate(text: string, json: boolean, mutations: Mutation[]): string {
  // While data is defined it matches out, and structural mutations work on it. It is undefined for
  // a script from the start.
  let data: Json = json ? JSON.parse(text) : undefined;
  let out = text;
  for (const m of mutations) {
    // On a script, a structural mutation becomes the removal of one character.
    if (m.kind === 'text' || !json) {
      // The + 1 makes the end of the text a valid position too: with 10 characters, an "at" of 25
      // gives 25 % 11 = 3, and 10 stays 10, which appends.
      const at = m.at % (out.length + 1);
      const insert = m.kind === 'text' ? m.insert : '';
      const cut = m.kind === 'text' ? m.cut : 1;
      out = out.slice(0, at) + insert + out.slice(at + cut);
      // The edited text may no longer parse, so structural mutations after this one are skipped
      // while further text mutations still apply.
      data = undefined;
      continue;
    }
    if (data === undefined) continue;
    // Listed again for each mutation, because the one before may have added or removed places.
    const all = places(data);
    // An emptied root has no places, and a modulo by 0 would give NaN as the index.
    if (all.length === 0) continue;
    const { parent, key } = all[m.at % all.length]!;
    const record = parent as Record<string | number, Json>;
    if (m.kind === 'replace') record[key] = m.value;
    else if (m.kind === 'wrap') record[key] = [record[key]];
    else if (m.kind === 'delete') {
      // splice closes the gap; delete on an array would leave a hole, which JSON.stringify writes
      // as null.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete record[key];
    } else if (m.kind === 'rename' && !Array.isArray(parent)) {
      const value = record[key];
      delete record[key];
      // A plain assignment to "__proto__" would set the prototype, and the key would be missing
      // from the JSON. Defining the property makes it an own, enumerable key like the others.
      Object.defineProperty(record, m.name, { value, enumerable: true, writable: true, configurable: true });
    }
    out = JSON.stringify(data, null, 1);
  }
  return out;
}

/**
 * Status 0 is a finished run and lint, 1 a single InputError; another kind of error is thrown and
 * never becomes an Outcome.
 */
export interface Outcome {
  status: 0 | 1;
  output: string;
}

/** `kivo run` and `kivo lint` in this process: bad input must be one InputError naming the file. */
export function runBoth(folder: string): Outcome {
  try {
    const pkg = readTemplatePackage(folder);
    let trace;
    try {
      trace = readTrace(join(folder, 'trace.json'), pkg.template);
    } catch (error) {
      // Only a missing trace file is tolerated, and the run then goes on without a trace. A trace
      // that exists but is bad goes to the outer catch and counts as bad input.
      if (!(error instanceof InputError) || !/trace file not found/.test(error.message)) throw error;
    }
    // The half second is passed even when there is a trace, to keep the many generated runs short.
    const timeline = formatTimeline(runTemplate(pkg, { durationSeconds: 0.5, ...(trace ? { trace } : {}) }), 'fuzzed');
    return { status: 0, output: timeline + formatLintReport(lintPackage(folder)).replace(folder, 'PKG') };
  } catch (error) {
    // The folder's random name is swapped for PKG, which gives checkCase a fixed prefix to look
    // for.
    if (error instanceof InputError) return { status: 1, output: error.message.replace(folder, 'PKG') };
    throw error;
  }
}

/** The invariants for one generated case; throws what broke. */
export function checkCase(target: (typeof TARGETS)[number], mutations: Mutation[]): void {
  // Each case works on its own temporary copy, so the examples themselves are never changed.
  const folder = mkdtempSync(join(tmpdir(), 'kivo-fuzz-'));
  try {
    cpSync(join('examples', target.example), folder, { recursive: true });
    const file = join(folder, target.file);
    writeFileSync(file, mutate(readFileSync(file, 'utf8'), target.json, mutations));
    const first = runBoth(folder);
    if (first.status === 1) {
      if (first.output.includes('\n')) throw new Error(`a bad-input message of more than one line: ${first.output}`);
      if (!first.output.startsWith('PKG')) throw new Error(`a bad-input message that names no file of the package: ${first.output}`);
    }
    if (/\n\s+at .*:\d+:\d+/.test(first.output)) throw new Error('a stack trace in the output');
    // The second run uses the same folder, so it also catches a first run that left something
    // behind, on disk or in memory, that changes the result.
    const second = runBoth(folder);
    if (second.output !== first.output || second.status !== first.status) throw new Error('the same input gave a different output');
  } finally {
    // In a finally block, so the copy is removed even when an invariant throws.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * One to four mutations are applied in order to a single file of one example.
 */
export const fuzzCase = fc.tuple(fc.constantFrom(...TARGETS), fc.array(mutation, { minLength: 1, maxLength: 4 }));
