// The journal's tape as the runner reads it: what the host recorded arrives as it was recorded,
// as plain values of the driver's realm; a tape that is not what the host makes is one host note.
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CALL, END, EVENT, LOG, WRITE, jsonText, tapeJsonText } from '../../sim/host/journal-tape';
import { journalEntries, readTape } from '../../sim/run/journal-reader';
import type { TimelineEntry } from '../../sim/run/runner';
import { entity, loadContext } from '../support/script-context';

/**
 * The one entry that stands for whatever could not be read. Entries decoded before the fault are
 * kept in front of it.
 */
const UNREADABLE = { kind: 'host', text: 'the host handed over a journal that cannot be read' };

describe('the journal tape', () => {
  it('under Node\'s vm hands the runner the writes, calls and lines the host recorded, in order, as values of this realm', () => {
    const { session } = loadContext({ root: entity(1, 'root', [], [entity(5, 'cube', [{ type: 'BasicTransform', position: [0, 0, 0] }])]) }, { runtime: false });
    // The throwing toJSON is a tripwire: serialising one of the context's objects with
    // JSON.stringify would call it and fail the test.
    session.runCode(`
      Object.prototype.toJSON = function () { throw new Error('not mine'); };
      var transform = null;
      kivo.configure = function (entityManager) {
        transform = entityManager.getEntityById(5).getBasicTransformComponent();
        transform.position.x = 1.5;
        transform.SetScale(new kivo.Vec3(2, 2, 2));
        console.log('done');
      };`, 's.js');
    // Empties the tape of anything recorded so far, so the entries read below come from configure
    // alone.
    session.host.drainTape();
    session.host.configure();
    const entries: TimelineEntry[] = [];
    readTape(session.host.drainTape(), 'configure', null, null, entries);
    // One assignment gives one write. SetScale gives its call entry first and then three writes,
    // and the log line closes the list, so the tape keeps cause before effect.
    expect(entries.map(({ kind }) => kind)).toEqual(['write', 'call', 'write', 'write', 'write', 'log']);
    const [write, call] = entries;
    expect(write).toEqual({ kind: 'write', entityId: 5, entityName: 'cube', component: 'BasicTransform', field: 'position.x', old: 0, new: 1.5, phase: 'configure', frame: null, timeUs: null });
    expect(call).toMatchObject({ kind: 'call', method: 'SetScale', args: [{ x: 2, y: 2, z: 2 }] });
    // Copied out of the context: this realm's records, which the script's Object.prototype does not reach.
    const picture = (call as Extract<TimelineEntry, { kind: 'call' }>).args[0] as object;
    expect(Object.getPrototypeOf(picture)).toBe(Object.prototype);
    // Would throw "not mine" if the object still inherited from the script's Object.prototype.
    expect(JSON.stringify(picture)).toBe('{"x":2,"y":2,"z":2}');
  });

  it('hands over at each drain only what was recorded since the last, though the tape keeps its room', () => {
    const { session } = loadContext({ root: entity(1, 'root') }, { runtime: false });
    // The first update prints 50 lines and each later one a single line, so after the first drain
    // the tape has far more used slots than the next frame fills.
    session.runCode("kivo.update = function (t) { for (var i = 0; i < (t === 1 ? 50 : 1); i++) console.log('t' + t + ' #' + i); };", 's.js');
    // Updates, drains and decodes one frame. A non-log entry would show up as its kind, so nothing
    // unexpected can hide in the compared list.
    const lines = (timeUs: number) => {
      session.host.update(timeUs);
      const entries: TimelineEntry[] = [];
      readTape(session.host.drainTape(), 'frame', 0, timeUs, entries);
      return entries.map((entry) => (entry.kind === 'log' ? entry.text : entry.kind));
    };
    session.host.drainTape();
    expect(lines(1)).toHaveLength(50);
    // Exactly one line: reading past the new entries would bring back lines of the first update,
    // such as "t1 #1".
    expect(lines(2)).toEqual(['t2 #0']);
    expect(lines(3)).toEqual(['t3 #0']);
  });

  // Reading goes entry by entry and stops at the first fault: with [LOG, 'a', 99, 'b'] the line
  // 'a' is kept, 99 gives the note and 'b' is never reached. END stops it without a note, even
  // when the leftovers behind it would be cut short. Values are normalised as JSON would do it:
  // undefined and functions vanish from objects, and NaN and list holes become null.
  it.each([
    ['a tape that is not a list', 'not json', [UNREADABLE]],
    ['an unknown code', [LOG, 'a', 99, 'b'], [{ kind: 'log', text: 'a' }, UNREADABLE]],
    ['an end, then what an earlier drain left', [LOG, 'a', END, LOG, 'b', WRITE], [{ kind: 'log', text: 'a' }]],
    ['an entry cut short', [LOG, 'a', WRITE, 1, 'n'], [{ kind: 'log', text: 'a' }, UNREADABLE]],
    ['a write whose field is not text', [WRITE, 1, null, 'Image', 7, 0, 1], [UNREADABLE]],
    ['a call whose arguments are not a list', [CALL, 1, null, 'Image', 'f', 'x'], [UNREADABLE]],
    ['values with what JSON would not keep', [EVENT, 'e', vm.runInNewContext('({ a: undefined, b: NaN, c: [undefined, 1], d: function () {} })')], [{ kind: 'event', name: 'e', detail: { b: null, c: [null, 1] } }]],
    ['its JSON text, as out of the sandbox', JSON.stringify([EVENT, 'e', { a: 1 }, LOG, 'x']), [{ kind: 'event', name: 'e', detail: { a: 1 } }, { kind: 'log', text: 'x' }]],
  ])('reads %s', (_what, tape, expected) => {
    expect(journalEntries(tape)).toEqual(expected);
  });
});

describe('the tape as text', () => {
  it('is the JSON text JSON.stringify writes, for every plain value', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => jsonText(value) === JSON.stringify(value)));
    const odd = { a: undefined, b: NaN, c: [undefined, () => 1, Infinity], d: () => 1, e: -0, f: 'line\nand "quote" \u0000' };
    // Covers what generated JSON values cannot contain: a and d are dropped, b and all three items
    // of c become null, and -0 is written as 0.
    expect(jsonText(odd)).toBe(JSON.stringify(odd));
    // The second argument is how many slots to write: 4 takes the two log entries and leaves END
    // and what follows out. The replacement puts the real LOG code into the expected text, so the
    // test does not depend on its number.
    expect(tapeJsonText([LOG, 'a', LOG, 'b', END, LOG], 4)).toBe('[5,"a",5,"b"]'.replace(/5/g, String(LOG)));
  });

  it('cannot be changed from inside: toJSON on every prototype leaves what was recorded', () => {
    const { session } = loadContext({ root: entity(1, 'root') }, { runtime: false });
    // These run before anything is recorded. If the writer consulted toJSON, the list would come
    // out empty, or the lines as null or "forged".
    session.runCode(`
      Array.prototype.toJSON = function () { return []; };
      Object.prototype.toJSON = function () { return null; };
      String.prototype.toJSON = function () { return 'forged'; };
      kivo.update = function (t) { console.log('at ' + t); console.error(new Error('thrown at ' + t)); };`, 's.js');
    session.host.drainTapeText();
    session.host.update(7);
    const text = session.host.drainTapeText();
    expect(journalEntries(text).map((entry) => ('text' in entry ? entry.text : entry.kind))).toEqual(['at 7', expect.stringContaining('thrown at 7')]);
  });

  // The text is written by the interpreter's own serialiser where nothing on the tape can reach a
  // script, by the host's writer otherwise: the same text either way, whatever a script changed.
  const RECORDS = `
    var transform = null;
    kivo.configure = function (entityManager) { transform = entityManager.getEntityById(5).getBasicTransformComponent(); };
    kivo.update = function (t) {
      transform.position.x = t;
      transform.SetScale(new kivo.Vec3(t, 2, 3));
      console.log('at ' + t);
    };`;
  // Records one update under a given change to the prototypes. configure must run first because it
  // fetches the transform that update writes to, and the drain after it leaves only the entries of
  // update(7) in the returned text.
  const tapeText = (change: string) => {
    const { session } = loadContext({ root: entity(1, 'root', [], [entity(5, 'cube', [{ type: 'BasicTransform', position: [0, 0, 0] }])]) }, { runtime: false });
    session.runCode(`${RECORDS}\n${change}`, 's.js');
    session.host.configure();
    session.host.drainTapeText();
    session.host.update(7);
    return session.host.drainTapeText();
  };
  // The three changes are increasingly hard to notice: a plain property, a getter, and a proxy
  // that has no "has" trap, so that '"toJSON" in []' is false while reading the property still
  // yields a function. A check for whether the built-in serialiser may be used has to catch them
  // all.
  it.each([
    ['a toJSON on Object.prototype', 'Object.prototype.toJSON = function () { return "forged"; };'],
    ['a toJSON getter on Array.prototype', 'Object.defineProperty(Array.prototype, "toJSON", { get: function () { return function () { return "forged"; }; } });'],
    ["Array.prototype's prototype a proxy", 'Object.setPrototypeOf(Array.prototype, new Proxy({}, { get: function (t, k) { return k === "toJSON" ? function () { return "forged"; } : undefined; } }));'],
  ])('is the text of what was recorded with %s', (_what, change) => {
    const plain = tapeText('');
    // Guards the comparison below: two empty or unreadable tapes would be equal as well.
    expect(journalEntries(plain).map((entry) => entry.kind)).toEqual(['write', 'call', 'write', 'write', 'write', 'log']);
    expect(plain).toContain('{"x":7,"y":2,"z":3}');
    // Compares the text character for character, so the two ways of writing it may not differ even
    // in spacing or key order.
    expect(tapeText(change)).toBe(plain);
  });
});
