/*
 * Checks readWorkerMessage from both sides: what real runs produce must come back, and what breaks
 * the message form must come back as null. The accepted messages are built from the examples, run
 * in this process under the Node engine and cloned as a worker's post would be. The refused ones
 * start mostly from a small good entry or step with one thing changed, so a refusal points at that
 * one thing. Since readWorkerMessage hands back the very object it was given, acceptance is tested
 * by identity.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWorkerMessage } from '../../sim/browser/protocol';
import type { TimelineEntry } from '../../sim/run/effect-run';
import { runTemplate } from '../../sim/run/runner';
import { readTemplatePackage } from '../../sim/package/template-package';
import { readTrace } from '../../sim/trace/trace';
import { panelObservation, panelPictures } from '../../cli/graph/graph-run';

// The page takes a message of the effect's worker only in a form its driver makes from the host's
// journal: everything every example's run journals passes, anything else is dropped whole.

/** Every entry the examples' runs journal, as the worker's driver hands them over. */
function examplesEntries(): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  // The names are sorted because the order of a directory listing is not promised, and the entries
  // should come in the same order on each machine.
  for (const name of readdirSync('examples').sort()) {
    const folder = join('examples', name);
    const pkg = readTemplatePackage(folder);
    const traceFile = join(folder, 'trace.json');
    const trace = existsSync(traceFile) ? readTrace(traceFile, pkg.template) : undefined;
    // With keepEntries off, the entries are gathered from the onEntries batches, not from the
    // returned timeline. An example with no trace.json runs without a trace key at all.
    runTemplate(pkg, { ...(trace ? { trace } : {}), engine: 'node', keepEntries: false, onEntries: (batch) => entries.push(...batch) });
  }
  return entries;
}

/**
 * A good entry, used as it is and as the base of the bad ones, so that a spread with one field
 * changed differs from a valid entry in that field alone.
 */
const log = (text: string): TimelineEntry => ({ kind: 'log', text, phase: 'frame', frame: 3, timeUs: 100000 });
/**
 * The good entry goes first, so a null result shows that one bad entry drops the whole message
 * instead of being filtered out of the list.
 */
const entriesWith = (entry: unknown) => ({ type: 'entries', frames: 4, entries: [log('fine'), entry], done: true });
/**
 * A valid step of kind "run". The refused cases change its kind, add a field, or turn it into a
 * "value" step with a Map as its value.
 */
const step = { step: 'run', script: 's.flow.js', node: 'b', port: 'Run', via: 'a.Next', phase: 'frame', frame: 3, timeUs: 100000, cause: ['update'] };
/**
 * The entries are empty here, so only the steps can be the cause of a refusal.
 */
const stepsWith = (steps: unknown) => ({ type: 'entries', frames: 4, entries: [], done: true, steps });

describe('the page’s reading of the worker’s messages', () => {
  it('takes every entry the examples journal, of every kind, with its stamps', () => {
    const entries = examplesEntries();
    // Set equality works both ways: a new kind in the journal fails here, and so does a kind the
    // examples no longer produce, which would otherwise leave the check below passing without
    // covering it.
    expect(new Set(entries.map((e) => e.kind))).toEqual(new Set(['write', 'call', 'event', 'log', 'error', 'host', 'canvas']));
    // What the worker posts goes through a structured clone, which keeps a field that holds undefined.
    const message = structuredClone({ type: 'entries', frames: 90, entries, done: true });
    // toBe asks for the same object, so the reader must neither copy the message nor drop fields
    // from it.
    expect(readWorkerMessage(message)).toBe(message);
    expect(readWorkerMessage({ type: 'finished', entries })).not.toBeNull();
    expect(readWorkerMessage({ type: 'refused', text: 'the session: bad trace' })).not.toBeNull();
  });

  it('takes the flow-graph steps of a run observed for its graph panel', () => {
    const pkg = readTemplatePackage('examples/tap');
    const timeline = runTemplate(pkg, { trace: readTrace('examples/tap/trace.json', pkg.template), engine: 'node', observe: panelObservation(pkg, panelPictures(pkg, { engine: 'node' })) });
    const steps = timeline.nodeSteps ?? [];
    // This also guards the fallback to an empty list above: a run that recorded no steps fails
    // here and does not pass as a message with nothing in it.
    expect(new Set(steps.map((s) => s.step))).toEqual(new Set(['run', 'fire', 'value']));
    const message = structuredClone({ type: 'entries', frames: 90, entries: timeline.entries, done: true, steps });
    expect(readWorkerMessage(message)).toBe(message);
  });

  it.each([
    ['a message that is no record', 'entries'],
    ['steps that are no list', stepsWith({ 0: step })],
    ['a step of no kind the host records', stepsWith([{ ...step, step: 'jump' }])],
    ['a step with a field it has not', stepsWith([{ ...step, entityId: 1 }])],
    ['a step whose value no JSON holds', stepsWith([{ ...step, step: 'value', value: new Map() }])],
    ['a type the protocol has not', { type: 'record', name: 'x' }],
    ['a field the type has not', { type: 'refused', text: 'x', html: '<b>' }],
    ['frames that are no count', { type: 'entries', frames: -1, entries: [], done: true }],
    ['entries that are no list', { type: 'finished', entries: { 0: log('x') } }],
    ['an entry of a kind the journal has not', entriesWith({ kind: 'sys', text: 'x', phase: 'frame', frame: 3, timeUs: 0 })],
    ['an entry of no phase', entriesWith({ kind: 'log', text: 'x', phase: 'later', frame: 3, timeUs: 0 })],
    ['an entry with a field its kind has not', entriesWith({ ...log('x'), entityId: 10 })],
    ['an entry whose text is no text', entriesWith({ ...log('x'), text: 12 })],
    ['a write whose entity is a text', entriesWith({ kind: 'write', entityId: '10', entityName: 'a', component: 'Image', field: 'enabled', old: false, new: true, phase: 'frame', frame: 0, timeUs: 0 })],
    ['a write of a value no JSON holds', entriesWith({ kind: 'write', entityId: 10, entityName: 'a', component: 'Image', field: 'when', old: null, new: new Date(0), phase: 'frame', frame: 0, timeUs: 0 })],
    ['a call whose arguments hold a map', entriesWith({ kind: 'call', entityId: 10, entityName: 'a', component: 'T', method: 'm', args: [new Map()], phase: 'frame', frame: 0, timeUs: 0 })],
    ['an event whose detail is not finite', entriesWith({ kind: 'event', name: 'E', detail: { x: Infinity }, phase: 'frame', frame: 0, timeUs: 0 })],
    ['a canvas line whose calls are no records', entriesWith({ kind: 'canvas', context: 'webgl', calls: ['clear'], phase: 'frame', frame: 0, timeUs: 0 })],
    ['an echo mark that is not true', entriesWith({ ...log('x'), echo: 'yes' })],
    ['a cause that is no list of texts', entriesWith({ ...log('x'), cause: [1] })],
  ])('drops %s', (_what, message) => {
    // The answer must be null, not an exception: a reader that threw on one of these values would
    // fail the case too.
    expect(readWorkerMessage(message)).toBeNull();
  });

  it('drops a value nested past any depth a picture has, without running out of stack', () => {
    let deep: unknown = 1;
    // The nesting is built by a loop, 100000 arrays deep. A reader that recursed to the bottom
    // would throw a RangeError where null is expected, so it has to stop at a depth limit.
    for (let i = 0; i < 100000; i++) deep = [deep];
    expect(readWorkerMessage(entriesWith({ kind: 'event', name: 'E', detail: deep, phase: 'frame', frame: 0, timeUs: 0 }))).toBeNull();
  });
});
