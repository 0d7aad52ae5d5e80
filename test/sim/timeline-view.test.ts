// The readable timeline: rounded numbers, the system's own lines told apart, repeated lines
// collapsed, filters and each frame's net change.
import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Timeline, TimelineEntry } from '../../sim/run/runner';
import { roundedText } from '../../sim/timeline/number-text';
import type { TimelineView } from '../../sim/timeline/readable-writer';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline/writer';
import { entity, makePackage } from '../support/script-context';
import { formatWhy } from '../../sim/why';
import { readableDiff } from '../../cli/package-tests';

const write = (frame: number, entityId: number, field: string, old: unknown, value: unknown): TimelineEntry => ({ kind: 'write', entityId, entityName: null, component: 'Image', field, old, new: value, phase: 'frame', frame, timeUs: frame * 100000 });
const line = (frame: number, kind: 'log' | 'error', text: string): TimelineEntry => ({ kind, text, phase: 'frame', frame, timeUs: frame * 100000 });

/**
 * Returns the frame headings and entry lines. trim removes the last line break, and the slice then
 * drops the title and the summary, so the tables below need not repeat them.
 */
function view(entries: TimelineEntry[], options: TimelineView = {}): string[] {
  const timeline: Timeline = { packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries };
  return formatTimeline(timeline, 'pkg', options).trim().split('\n').slice(1, -1);
}

describe('the readable timeline', () => {
  it('writes a rounded number as its fixed digits read back would be written, at every precision', () => {
    // The reference rounds with toFixed, reads the digits back and prints the number, which
    // removes trailing zeros. 1.005 at 2 places gives '1.00' and so '1', because the nearest
    // double lies just under 1.005.
    const original = (v: number, decimals: number) => String(Number(v.toFixed(decimals)) || 0);
    // Values at or near ties, at carries into a further digit and at large sizes, where a double
    // has few or no bits left for the fraction.
    const near = [0, 1e-5, 5e-5, 0.5, 1.005, 9.99995, 0.125, 2.5, 123.45675, 99999.99995, 9999999.999995, 1e7, 9999999999.99999, 1e10, 1e15 + 0.5, 1e21, 2e21];
    // Each value is also tried negated and moved by one or two steps of its last bit, where a tie
    // can tip the other way. The shift makes fractions of whole numbers such as 1e7, which would
    // otherwise be skipped.
    for (const v of near.flatMap((x) => [x, -x, x + Number.EPSILON * x, x - Number.EPSILON * x]))
      for (let decimals = 0; decimals <= 17; decimals++) if (!Number.isInteger(v)) expect(roundedText(v, decimals)).toBe(original(v, decimals));
    // Dividing by 20000 gives steps of 0.00005, so each odd k is a decimal tie at 4 places;
    // dividing by 2e6 does the same at 6 places.
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double({ min: -2e10, max: 2e10, noNaN: true }), fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 20000), fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 2e6)), fc.integer({ min: 0, max: 17 }), (v, decimals) => {
        if (Number.isInteger(v)) return;
        expect(roundedText(v, decimals)).toBe(original(v, decimals));
      }),
      { numRuns: 20000, seed: 7 },
    );
  });

  // A row holds the title, the entries, the view's options and the lines expected. In the filter
  // row the first write has the wrong entity, the log the wrong kind, and the write of frame 5, at
  // 500000 µs, lies past the limit of 300000; frames left empty lose their heading. In the --net
  // row a goes 0 → 1 → 2 and becomes 0 → 2, while b returns to false and leaves no line.
  it.each([
    ['rounds fractional numbers to 4 places, also inside records', [write(0, 1, 'alpha', 0.123456789, { x: 1 / 3 })], {}, ['frame 0 @ 0.000 s', '  write  entity 1 Image.alpha: 0.1235 → {"x":0.3333}']],
    ['shows more with --precision', [write(0, 1, 'alpha', 0.123456789, 2)], { precision: 7 }, ['frame 0 @ 0.000 s', '  write  entity 1 Image.alpha: 0.1234568 → 2']],
    ['tells the system\'s own lines apart, and --quiet leaves them out', [line(0, 'error', 'AnimationNode update'), line(0, 'log', 'mine')], {}, ['frame 0 @ 0.000 s', '  sys    AnimationNode update', '  log    mine']],
    ['--quiet', [line(0, 'error', 'AnimationNode update'), line(0, 'log', 'mine')], { quiet: true }, ['frame 0 @ 0.000 s', '  log    mine']],
    ['collapses a line repeated once a frame, three frames or more', [0, 1, 2, 3].map((f) => line(f, 'error', 'boom')), {}, ['frame 0 @ 0.000 s', '  error  boom ×4, every frame to frame 3 @ 0.300 s']],
    ['keeps a line repeated in two frames only, or twice in a frame', [line(0, 'log', 'a'), line(1, 'log', 'a'), line(3, 'log', 'b'), line(3, 'log', 'b')], {}, ['frame 0 @ 0.000 s', '  log    a', 'frame 1 @ 0.100 s', '  log    a', 'frame 3 @ 0.300 s', '  log    b', '  log    b']],
    ['filters by entity, kind and time', [write(0, 1, 'a', 0, 1), write(1, 2, 'a', 0, 1), line(1, 'log', 'x'), write(5, 2, 'a', 1, 2)], { entity: 2, only: new Set(['write']), toUs: 300000 }, ['frame 1 @ 0.100 s', '  write  entity 2 Image.a: 0 → 1']],
    ['shows a rotation set as a quaternion also as Euler degrees', [{ kind: 'call', entityId: 1, entityName: null, component: 'BasicTransform', method: 'SetRotation', args: [{ w: 0.943714364147489, x: 0.12767944069578063, y: 0.14487812541736914, z: 0.2685358227515692 }], phase: 'frame', frame: 0, timeUs: 0 }], {}, ['frame 0 @ 0.000 s', '  call   entity 1 BasicTransform.SetRotation({"w":0.9437,"x":0.1277,"y":0.1449,"z":0.2685}) = Euler (10°, 20°, 30°)']],
    ['--net merges a frame\'s writes to one field and drops what ends as it began', [write(0, 1, 'a', 0, 1), write(0, 1, 'a', 1, 2), write(0, 1, 'b', false, true), write(0, 1, 'b', true, false)], { net: true }, ['frame 0 @ 0.000 s', '  write  entity 1 Image.a: 0 → 2']],
  ])('%s', (_what, entries, options, expected) => {
    expect(view(entries as TimelineEntry[], options as TimelineView)).toEqual(expected);
  });
});

describe('texts that would break a line or drive a terminal', () => {
  // Entries outside any frame have null for frame and time, and they are listed under the heading
  // 'configure'.
  const at = { phase: 'configure', frame: null, timeUs: null } as const;
  const cases: Array<[string, TimelineEntry, string]> = [
    ['a log line that forges a summary', { kind: 'log', text: 'a\nsummary: 0 writes', ...at }, '  log    a\\nsummary: 0 writes'],
    ['an error whose message and place hold line breaks', { kind: 'error', text: 'Error: one\r\ntwo', at: 's.js:1\n', ...at }, '  error  Error: one\\r\\ntwo (at s.js:1\\n)'],
    ['a terminal escape, DEL and a C1 control', { kind: 'log', text: '\u001b[2J\u001b]0;title\u0007x\u007f\u009b31m', ...at }, '  log    \\u001b[2J\\u001b]0;title\\u0007x\\u007f\\u009b31m'],
    ['a tab, a NUL and the Unicode line separators', { kind: 'host', text: 'a\tb\u0000c\u2028d\u2029', ...at }, '  host   a\\tb\\u0000c\\u2028d\\u2029'],
    ["an entity's name and a written text", { kind: 'write', entityId: 3, entityName: 'x\ny', component: 'Text', field: 'text', old: '', new: 'p\u009bq\nr', ...at }, '  write  entity 3 "x\\ny" Text.text: "" → "p\\u009bq\\nr"'],
    ['an event name', { kind: 'event', name: 'E\u001b', detail: { 'k\u0085': 1 }, ...at }, '  event  E\\u001b {"k\\u0085":1}'],
  ];

  it.each(cases)('%s: one line, the controls shown as escapes', (_what, entry, expected) => {
    const timeline: Timeline = { packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries: [entry] };
    const lines = formatTimeline(timeline, 'pkg').split('\n');
    // Comparing the whole list shows that the text made no line of its own: everything between
    // title and summary is the heading and one entry.
    expect(lines.slice(1, -2)).toEqual(['configure', expected]);
    // The real summary is still the last line, also for the log text that holds a line starting
    // with 'summary:'.
    expect(lines.at(-2)).toMatch(/^summary: /);
  });

  it("so do --why's chains and kivo test's diff of an expected file", () => {
    const caused: TimelineEntry = { kind: 'event', name: 'go', detail: null, cause: ['receive', 'bus event "x\ny"', 'listener at s.js:1\u001b[2J'], ...at };
    const why = formatWhy({ packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries: [caused] }, 'pkg', {});
    // The causes are joined with arrows after each text is escaped, so a line break in a bus
    // event's name cannot split the chain.
    expect(why.split('\n')).toContain('  because receive → bus event "x\\ny" → listener at s.js:1\\u001b[2J');
    // The expected text ends one line with \r\n. Lines are divided at the line feed, so the
    // carriage return stays part of the removed line and is shown as \r.
    expect(readableDiff('title\n  log    \u001b[2Jgone\r\nsummary\n', 'title\n  log    new\nsummary\n').split('\n')).toEqual(['@@ line 1 @@', '  title', '-   log    \\u001b[2Jgone\\r', '+   log    new', '  summary']);
  });

  it('--json keeps every text exact, and no control reaches the output raw', () => {
    const entries = cases.map(([, entry]) => entry);
    const timeline: Timeline = { packageFolder: 'pkg', options: { durationSeconds: 1, fps: 10, seed: 1 }, frames: 10, entries };
    const text = formatTimelineJson(timeline, 'pkg');
    // The class leaves out U+000A, the one control the output needs, since it ends each line.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
    // Parsing gives back the original entries, so the escapes change how a text is written and not
    // what it holds.
    expect(text.trim().split('\n').slice(1, -1).map((line) => JSON.parse(line))).toEqual(entries);
  });
});

describe('kivo run --strict', () => {
  it('exits 1 for a script that threw, and 0 where only the system spoke (examples/animated)', () => {
    // Runs the built command with the same Node as the tests, so dist has to be built beforehand.
    const run = (folder: string) => spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--strict', '--engine', 'node'], { encoding: 'utf8' }).status;
    // Node also exits with 1 when it cannot find the script to run, so this 0 shows in addition
    // that the command itself was started.
    expect(run('examples/animated')).toBe(0);
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    // The component's scriptPath 's' is the key in inputSources, which leads to s.js. The script
    // throws from its update handler, not while it loads.
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': "kivo.on('update', function () { throw new Error('mine'); });" });
    expect(run(folder)).toBe(1);
  });
});
