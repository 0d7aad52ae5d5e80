// The timeline's text made piece by piece is the text of its plain formula: each line escaped
// whole, values as JSON.stringify writes them with fractions rounded, JSON lines as
// JSON.stringify writes the entry; and the bytes written for a reader that falls behind arrive
// whole and in order.
import { spawn } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Timeline, TimelineEntry } from '../../sim/run/runner';
import type { ByteSink, ByteTarget } from '../../sim/timeline/line-bytes';
import { entryLine, ReadableTimelineWriter, type TimelineView } from '../../sim/timeline/readable-writer';
import { JsonTimelineWriter } from '../../sim/timeline/json-writer';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline/writer';

// The formula, written here apart from the writer's pieces.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const escape = (text: string) => text.replace(CONTROLS, (c) => ({ '\n': '\\n', '\r': '\\r', '\t': '\\t' })[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
function plainValue(decimals: number) {
  // Only finite fractions are rounded. Whole numbers pass as they are, so 1e21 keeps its exponent,
  // and NaN and the infinities pass on to JSON.stringify, which writes null for them. With 4
  // decimals -0.00004 becomes '-0.0000', then -0, and is written as 0. JSON.stringify calls toJSON
  // before this replacer, so the numbers toJSON returns are rounded too.
  const rounded = (_key: string, v: unknown) => (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v) ? Number(v.toFixed(decimals)) || 0 : v);
  // JSON.stringify returns undefined rather than a string for undefined and for a function, so the
  // word is put in its place.
  return (v: unknown) => JSON.stringify(v, rounded) ?? 'undefined';
}
/**
 * Builds the expected line with no frame heading and no indent. The default of 4 decimals has to
 * equal the writer's own default, because the first check of each entry passes no precision.
 */
function plainLine(entry: TimelineEntry, decimals = 4): string {
  const value = plainValue(decimals);
  // An empty name is left out just as null is, since the test is for a truthy name.
  const owner = (e: { entityId: number | null; entityName: string | null }) => `${e.entityId === null ? 'entity ?' : `entity ${e.entityId}`}${e.entityName ? ` "${e.entityName}"` : ''}`;
  switch (entry.kind) {
    case 'write':
      // Escaping runs over the joined text, so a control in the name, component, field or value is
      // treated alike. JSON.stringify has already escaped the controls below U+0020 inside values;
      // DEL, the C1 controls and the two Unicode line separators are still raw at this point.
      return `write  ${escape(`${owner(entry)} ${entry.component}.${entry.field}: ${value(entry.old)} → ${value(entry.new)}`)}`;
    case 'call':
      return `call   ${escape(`${owner(entry)} ${entry.component}.${entry.method}(${entry.args.map((v) => value(v)).join(', ')})`)}`;
    case 'event':
      return `event  ${escape(`${entry.name} ${value(entry.detail)}`)}`;
    case 'log':
      return `log    ${escape(entry.text)}`;
    case 'error':
      return `error  ${escape(entry.text)}${entry.at === undefined ? '' : ` (at ${escape(entry.at)})`}`;
    default:
      // Kinds without a formula here, such as 'canvas', stop the test instead of being compared
      // with a wrong text.
      throw new Error(entry.kind);
  }
}

const at = { phase: 'frame', frame: 0, timeUs: 0 } as const;
/**
 * The names are spread after the defaults, so a case can replace the entity name, component or
 * field, while old, new and the place in the run are set last.
 */
const write = (old: unknown, value: unknown, names: Partial<{ entityName: string | null; component: string; field: string }> = {}): TimelineEntry => ({ kind: 'write', entityId: 7, entityName: 'cube', component: 'BasicTransform', field: 'position.x', ...names, old, new: value, ...at });
/**
 * The rest parameter makes a dense list. Spreading `sparse` into it turns the hole into undefined,
 * so the formula writes the arguments as 1.2346, undefined, 2.
 */
const call = (method: string, ...args: unknown[]): TimelineEntry => ({ kind: 'call', entityId: null, entityName: null, component: 'BasicTransform', method, args, ...at });

/**
 * Each level adds an object and a list around the value: deep(1) is {"d":[0.5]}, and deep(20) is
 * 40 containers deep.
 */
const deep = (levels: number): unknown => (levels === 0 ? 0.5 : { d: [deep(levels - 1)] });

/**
 * x is an own property, so JSON writes {"x":…} although the prototype is not Object.prototype.
 */
class Point {
  constructor(readonly x: number) {}
}
const sparse: unknown[] = [1.23456];
// Index 1 is left as a hole and the length becomes 3. Passed as one value, the list is written as
// [1.2346,null,2], because JSON puts null where an element is missing.
sparse[2] = 2;

describe('a line of the readable timeline', () => {
  it.each<[string, TimelineEntry]>([
    ['numbers of every kind', write(0.1234567, -0.00004)],
    ['−0, whole, huge and tiny numbers', write(-0, 1e21)],
    ['not finite', write(Number.NaN, -Infinity)],
    ['ties and numbers beyond the fast digits', write(1.00005, 123456789.123456)],
    ['texts with controls in every piece the package gives', write('a\u0085b\u2028', 'c\nd', { entityName: 'x\u001by', component: 'C\u009b', field: 'f\tg' })],
    ['records with keys to escape, nested lists, −0 inside', write({ 'k\u2029': [1 / 3, -0, null, true], n: { deep: -2.5e-7 } }, [])],
    ['a record with toJSON and one with a prototype of its own', write({ toJSON: () => ({ t: 1 / 7 }) }, new Point(2 / 3))],
    ['fields JSON leaves out, a sparse list', write({ u: undefined, f: () => 1, s: 'x' }, sparse)],
    ['a call with records, as the animation makes them', call('SetPosition', { x: 0.005377990446497776, y: 0, z: -0.99999999 })],
    ['a call with a sparse list of arguments and no name', call('Set\u0007', ...sparse)],
    ['an event', { kind: 'event', name: 'tap\u0000', detail: { x: 0.5, y: 'é\u0080' }, ...at }],
    ['a log and an error with its place', { kind: 'error', text: 'Error: a\r\nb', at: 's.js:1\u009f', ...at }],
  ])('%s: the formula', (_what, entry) => {
    expect(entryLine(entry)).toBe(plainLine(entry));
    expect(entryLine(entry, { precision: 2 })).toBe(plainLine(entry, 2));
  });

  it('numbers and texts the formula and the writer agree on, at every precision up to 6, written twice', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'é', '→', '\n', '\u0000', '\u007f', '\u0085', '\u2028', '"', '\\', '\ud800') });
    // Besides arbitrary doubles, the generators aim at rounding ties. Multiples of 1/2e5 are steps
    // of 0.000005, so many of them lie halfway between two results at 4 or 5 decimals, for example
    // 0.00005.
    const number = fc.oneof(fc.double(), fc.integer({ min: -2e6, max: 2e6 }).map((k) => k / 10000), fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 2e5), fc.constantFrom(0.5, 1.00005, -0.00005, 65535.99995, 6.5536, -6.55355));
    const value = fc.letrec((tie) => ({ v: fc.oneof({ depthSize: 'small' }, number, text, fc.boolean(), fc.constant(null), fc.array(tie('v'), { maxLength: 3 }), fc.dictionary(text, tie('v'), { maxKeys: 3 })) })).v;
    fc.assert(
      fc.property(value, value, text, fc.integer({ min: 0, max: 6 }), (old, v, name, decimals) => {
        const entry = write(old, v, { entityName: name, field: name });
        // The same entry is written a second time, so a result that depended on what an earlier
        // call left behind would show.
        for (let i = 0; i < 2; i++) expect(entryLine(entry, { precision: decimals })).toBe(plainLine(entry, decimals));
      }),
      { numRuns: 5000, seed: 11 },
    );
  });
});

describe('a whole timeline', () => {
  const timeline = (entries: TimelineEntry[]): Timeline => ({ packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries });
  // At 10 frames a second a frame lasts 100000 µs, so frame 3 stands at 0.300 s.
  const inFrame = (frame: number, entry: TimelineEntry): TimelineEntry => ({ ...entry, frame, timeUs: frame * 100000 });

  it('keeps its order where lines written at once meet lines held for a run of repeats', () => {
    const log = (text: string): TimelineEntry => ({ kind: 'log', text, ...at });
    // Each frame has a write, the repeated log and another write; frame 1 also logs 'once'. The
    // count of 'again' is known only after frame 3, yet its line belongs between the two writes of
    // frame 0, so the second write must not overtake it.
    const frames = [0, 1, 2, 3].flatMap((f) => [write(f, f + 1), log('again'), write(f + 0.5, f), ...(f === 1 ? [log('once')] : [])].map((e) => inFrame(f, e)));
    // The slice drops the title line at the front, and the summary and the empty string after the
    // last line break at the end.
    const lines = formatTimeline(timeline(frames), 'pkg').split('\n').slice(1, -2);
    expect(lines).toEqual(
      [0, 1, 2, 3].flatMap((f) => [
        `frame ${f} @ 0.${f}00 s`,
        `  write  entity 7 "cube" BasicTransform.position.x: ${f} → ${f + 1}`,
        ...(f === 0 ? ['  log    again ×4, every frame to frame 3 @ 0.300 s'] : []),
        `  write  entity 7 "cube" BasicTransform.position.x: ${f + 0.5} → ${f}`,
        ...(f === 1 ? ['  log    once'] : []),
      ]),
    );
  });

  const jsonText = (entries: TimelineEntry[]) => formatTimelineJson(timeline(entries), 'pkg');
  const jsonLines = (entries: TimelineEntry[]) => jsonText(entries).split('\n').slice(1, -2);
  /** The same lines through a sink that offers its buffer: the bytes of the text. */
  const expectSameBytes = (entries: TimelineEntry[], capacity: number) => {
    const { sink, bytes } = byteSink(capacity);
    const writer = new JsonTimelineWriter(sink);
    writer.start({ title: 'pkg', frames: 10, options: timeline(entries).options });
    writer.write(entries);
    writer.end();
    // Hex compares the bytes themselves. Decoding them to text first would turn different broken
    // UTF-8 sequences into the same replacement character.
    expect(bytes().toString('hex')).toBe(Buffer.from(jsonText(entries), 'utf8').toString('hex'));
  };
  // JSON.stringify escapes the controls below U+0020 itself, so the pattern names just the ones it
  // leaves raw. The escapes are valid JSON, and the line still parses to the same texts.
  const plainJson = (entry: TimelineEntry) => JSON.stringify(entry).replace(/[\u007f-\u009f\u2028\u2029]/g, escape);

  it('--json: each line is JSON.stringify of its entry, with what JSON leaves raw escaped', () => {
    // JSON.stringify follows the entry's own key order, so this entry must come out with phase
    // first and kind fourth.
    const reordered = { phase: 'frame', frame: 0, timeUs: 0, kind: 'write', entityId: 1, entityName: null, component: 'C', field: 'f', old: 1, new: 2 } as TimelineEntry;
    // These entries leave the usual shape: an extra key, fields that JSON drops, an inherited
    // property that must not appear, and objects without a prototype. JSON.stringify passes toJSON
    // the key it stands under, so the one in `new` gives "key new" and the one under `inner` gives
    // "key inner".
    const entries = [
      write(0.1, { 'k\u2028': 'v\u0085' }),
      call('SetScale', { x: -0 }, sparse),
      { ...write(1, 2), cause: ['receive'] },
      { kind: 'log', text: 'RenderWillStartEvent', echo: true, ...at } as TimelineEntry,
      reordered,
      write(undefined, () => 1),
      write(Number.NaN, { toJSON: (key: string) => `key ${key}` }),
      write(1, 2, { entityName: 'n\u0085', component: 'c\u2029', field: 'f\u007f' }),
      { ...call('M\u009f', 1), phase: 'frame\u2028' } as unknown as TimelineEntry,
      Object.assign(Object.create({ inherited: 1 }), write(3, 4)) as TimelineEntry,
      call('Set', { inner: { toJSON: (key: string) => `key ${key}` } }, [undefined, () => 1, { u: undefined, f: () => 1, n: -0 }]),
      write(deep(20), deep(3)),
      call('Set', Object.create(null), new Point(1), [1n === 1n]),
    ];
    expect(jsonLines(entries)).toEqual(entries.map(plainJson));
    expectSameBytes(entries, 4096);
    // 120 bytes is less than the deep(20) entry needs, as its nesting alone takes 20 × 8 = 160
    // characters. This run therefore covers lines that cannot fit the buffer, while each line fits
    // into 4096.
    expectSameBytes(entries, 120);
  });

  it('--json: for any texts and values, in any run of frames', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'é', '\n', '\u0000', '\u007f', '\u0085', '\u2028', '"', '\\', '\ud800') });
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, fc.double(), fc.integer(), text, fc.boolean(), fc.constant(null), fc.constant(undefined), fc.array(tie('v'), { maxLength: 3 }), fc.dictionary(text, tie('v'), { maxKeys: 3 })),
    })).v;
    // fc.option gives null some of the time, which covers entries without an entity id or name.
    // Frames are drawn from 0 to 3 on their own for each write, so neighbours may share a frame,
    // skip one or go back.
    const entry = fc.oneof(
      fc.tuple(fc.option(fc.integer()), fc.option(text), text, text, value, value, fc.nat(3)).map(([id, name, component, field, old, v, frame]): TimelineEntry => ({ kind: 'write', entityId: id, entityName: name, component, field, old, new: v, phase: 'frame', frame, timeUs: frame * 16667 })),
      fc.tuple(fc.option(fc.integer()), fc.option(text), text, text, fc.array(value, { maxLength: 3 })).map(([id, name, component, method, args]): TimelineEntry => ({ kind: 'call', entityId: id, entityName: name, component, method, args, phase: 'configure', frame: null, timeUs: null })),
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), (entries) => {
        expect(jsonLines(entries)).toEqual(entries.map(plainJson));
        expectSameBytes(entries, 400);
      }),
      { numRuns: 1500, seed: 3 },
    );
  });
});

/** A sink that offers a small buffer of its own, as the command's output offers its buffer, and keeps every byte. */
function byteSink(capacity: number): { sink: ByteSink; bytes: () => Buffer } {
  const parts: Buffer[] = [];
  const spill = () => {
    // Buffer.from copies the bytes of a typed array. A view would change as soon as the writer
    // filled the buffer again.
    parts.push(Buffer.from(target.buffer.subarray(0, target.at)));
    target.at = 0;
  };
  // Room is made by emptying the buffer, never by growing it: with a capacity of 120, 100 bytes
  // used and 30 wanted, the 20 left are too few, so the 100 are moved out and `at` returns to 0. A
  // request above the capacity still finds no more than the capacity, so longer lines have to come
  // through the text call.
  const target: ByteTarget = { buffer: new Uint8Array(capacity), at: 0, capacity, makeRoom: (bytes) => (capacity - target.at < bytes ? spill() : undefined) };
  const sink = Object.assign((text: string) => {
    // Bytes already in the buffer were written before this text, so they must be moved out first
    // to keep the order.
    spill();
    parts.push(Buffer.from(text, 'utf8'));
  }, { bytes: target });
  // Reading spills what is still in the buffer; without that the end of the output would be lost.
  return { sink, bytes: () => (spill(), Buffer.concat(parts)) };
}

describe('the lines put as bytes where the output offers its buffer', () => {
  const run = (entries: TimelineEntry[]): Timeline => ({ packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries });
  const asBytes = (entries: TimelineEntry[], view: TimelineView, capacity: number) => {
    const { sink, bytes } = byteSink(capacity);
    const writer = new ReadableTimelineWriter(sink, view);
    writer.start({ title: 'pkg', frames: 10, options: run(entries).options });
    writer.write(entries);
    writer.end();
    return bytes();
  };
  // The shift groups the entries by four: indexes 0 to 3 fall in frame 0 and 4 to 7 in frame 1.
  const frames = (entries: TimelineEntry[]) => entries.map((entry, i): TimelineEntry => ({ ...entry, frame: i >> 2, timeUs: (i >> 2) * 100000 }));
  const rotation = call('SetRotation', { w: 0.943714364147489, x: 0.12767944069578063, y: 0.14487812541736914, z: 0.2685358227515692 });

  it.each<[string, TimelineView, number]>([
    ['plain', {}, 4096],
    ['in colour', { colors: true }, 4096],
    ['at 7 places, --net', { precision: 7, net: true }, 4096],
    ['a buffer smaller than some lines, which go as text', {}, 200],
  ])('are the bytes of the text: %s', (_what, view, capacity) => {
    const entries = frames([rotation, write(0.5, { long: 'é'.repeat(40) }), write(1, 2, { entityName: 'ü\n', field: 'a\u0085' }), call('Set', sparse, 'x\u2028'), { kind: 'log', text: 'again', ...at }, write(-0, 1e-9), { kind: 'event', name: 'e', detail: null, ...at }, { kind: 'canvas', context: 'c', calls: [{ method: 'clear', count: 2, args: [16384] }], ...at }]);
    // The log 'again' is entry 4, so it stands in frame 1. The two copies added here get frames 2
    // and 3, which makes a run of three frames, the shortest that is collapsed into one line.
    const repeated = [...entries, ...frames(entries.slice(4, 5).concat(entries.slice(4, 5))).map((e, i) => ({ ...e, frame: 2 + i, timeUs: (2 + i) * 100000 }))];
    expect(asBytes(repeated, view, capacity).toString('hex')).toBe(Buffer.from(formatTimeline(run(repeated), 'pkg', view), 'utf8').toString('hex'));
  });

  it('and for any texts and values', () => {
    // A lone half of a surrogate pair is encoded in UTF-8 as the replacement character, three
    // bytes, while the two halves drawn side by side form one character of four bytes. The byte
    // writer has to agree with Buffer.from on both.
    const text = fc.string({ unit: fc.constantFrom('a', 'é', '→', '°', '\n', '\u001b', '\u007f', '\u0085', '\u2028', '"', '\ud800', '\udc00', '😀') });
    const value = fc.oneof(fc.double(), text, fc.constant(null), fc.array(fc.double(), { maxLength: 3 }), fc.dictionary(text, fc.double(), { maxKeys: 3 }));
    const entry = fc.oneof(
      fc.tuple(text, text, value, value).map(([name, field, old, v]) => write(old, v, { entityName: name, field })),
      fc.tuple(text, fc.array(value, { maxLength: 3 })).map(([method, args]) => call(method, ...args)),
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), fc.boolean(), (entries, colors) => {
        const all = frames(entries);
        expect(asBytes(all, { colors }, 300).equals(Buffer.from(formatTimeline(run(all), 'pkg', { colors }), 'utf8'))).toBe(true);
      }),
      { numRuns: 1500, seed: 5 },
    );
  });
});

/** A child that writes `count` numbered lines through the byte output to its standard output, then says on stderr how often it waited. */
const CHILD = `
  import { ByteOutput } from './sim/timeline/byte-output.ts';
  const out = new ByteOutput(1, process.stdout, (error) => { process.stderr.write('failed ' + error.code); process.exit(3); });
  const count = Number(process.argv.at(-1));
  let waits = 0;
  for (let i = 0; i < count; i++) {
    out.sink(i % 1000 === 999 ? 'é→'.repeat(50000) + '\\n' : 'line ' + i + ' é → ✓\\n');
    if (i % 100 === 99) { out.flush(); while (out.waiting) { waits++; await out.waiting; } }
  }
  out.flush();
  while (out.waiting) await out.waiting;
  process.stderr.write(String(waits));
`;

/**
 * Has to follow the same rule as the loop in CHILD. Each thousandth line is 'é→' 50000 times, 5
 * bytes a pair, so 250000 bytes and a line break; 5000 lines hold five of these.
 */
function expectedText(count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += i % 1000 === 999 ? `${'é→'.repeat(50000)}\n` : `line ${i} é → ✓\n`;
  return text;
}

describe('the output as bytes', () => {
  it.each([
    ['a reader that keeps up', 0],
    ['a reader that falls behind: the writer waits, and holds no more than it has made since', 30],
  ])('%s: every byte arrives, in order', async (_what, pauseMs) => {
    const count = 5000;
    // The tsx import lets the child load a TypeScript module, and the working directory is what
    // the relative import in CHILD is resolved against. The count goes last because the child
    // reads the last argument.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD, String(count)], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    child.stdout.on('data', (chunk: Buffer) => {
      // Chunks are kept as bytes, since a chunk may end in the middle of a character; they are
      // joined before the comparison.
      chunks.push(chunk);
      // Stopping after every eighth chunk lets the pipe fill up, so that the child has to wait.
      if (pauseMs > 0 && chunks.length % 8 === 0) {
        child.stdout.pause();
        setTimeout(() => child.stdout.resume(), pauseMs);
      }
    });
    // 'close' comes after the output streams have ended, so no chunk is still on its way when the
    // bytes are compared. 'exit' may come earlier.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(status, stderr).toBe(0);
    expect(Buffer.concat(chunks).equals(Buffer.from(expectedText(count), 'utf8'))).toBe(true);
    // In a good run stderr holds the number of waits and nothing else; any other text becomes NaN
    // and fails. A reader that keeps up may cause waits or none, so nothing is asked of it.
    if (pauseMs > 0) expect(Number(stderr)).toBeGreaterThan(0);
  });
});
