// The flow graphs' steps the host records while it observes the graphs: each input run with the
// link that ran it, each output fired, each followed data port's value where it changed; read off
// the tape apart from the timeline's entries, the same in both engines.
import { beforeAll, describe, expect, it } from 'vitest';
import { panelObservation, panelPictures } from '../../cli/graph/graph-run';
import type { NodeStep } from '../../sim/run/effect-run';
import { LOG, NODE, CAUSE } from '../../sim/host/journal-tape';
import { readTape } from '../../sim/run/journal-reader';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type EngineName, type TimelineEntry } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { flowPackage } from '../support/script-context';

// runTemplate is called without await in the tests below, so the QuickJS sandbox has to be loaded
// before they start.
beforeAll(async () => {
  await loadSandbox();
});

const UNREADABLE = { kind: 'host', text: 'the host handed over a journal that cannot be read' };
/**
 * Matches the phase, frame and time that the test hands to readTape, which puts them on steps and
 * entries alike.
 */
const STAMP = { phase: 'frame', frame: 3, timeUs: 100000 } as const;

describe('graph steps on the tape', () => {
  // The tape is flat: a NODE mark is followed by kind, script, node, port and one last slot, which
  // holds the link for a run, null for a fire and the value for a value step. A CAUSE mark gives
  // its chain to the step after it, while the log entry carries none. The tape may also arrive as
  // JSON text, as in the third row. A malformed step yields no step but one host entry, and
  // nothing is thrown.
  it.each([
    ['an input run by a link, after its chain', [CAUSE, ['update', 'a fires Next'], NODE, 'run', 's.flow.js', 'b', 'Run', 'a.Next', LOG, 'x'], [{ step: 'run', script: 's.flow.js', node: 'b', port: 'Run', via: 'a.Next', cause: ['update', 'a fires Next'], ...STAMP }], [{ kind: 'log', text: 'x', ...STAMP }]],
    ['an output fired, with no chain', [NODE, 'fire', 's.flow.js', 'a', 'Next', null], [{ step: 'fire', script: 's.flow.js', node: 'a', port: 'Next', ...STAMP }], []],
    ['a data port\'s value, copied', JSON.stringify([NODE, 'value', 's.flow.js', 'a', 'count', { n: [1, 2] }]), [{ step: 'value', script: 's.flow.js', node: 'a', port: 'count', value: { n: [1, 2] }, ...STAMP }], []],
    ['a step of no kind the host records', [NODE, 'jump', 's.flow.js', 'a', 'Run', null], [], [{ ...UNREADABLE, ...STAMP }]],
    ['a run whose link is not text', [NODE, 'run', 's.flow.js', 'a', 'Run', 7], [], [{ ...UNREADABLE, ...STAMP }]],
  ])('reads %s', (_what, tape, steps, entries) => {
    const readSteps: NodeStep[] = [];
    const readEntries: TimelineEntry[] = [];
    readTape(tape, 'frame', 3, 100000, readEntries, readSteps);
    expect(readSteps).toEqual(steps);
    expect(readEntries).toEqual(entries);
  });
});

function graphRun(folder: string, engine: EngineName): { steps: NodeStep[]; timeline: string } {
  const pkg = readTemplatePackage(folder);
  const trace = readTrace(`${folder}/trace.json`, pkg.template);
  // The pictures are made with the node engine whichever engine is being tested, so both runs are
  // observed in the same way.
  const timeline = runTemplate(pkg, { engine, trace, observe: panelObservation(pkg, panelPictures(pkg, { engine: 'node' })) });
  return { steps: timeline.nodeSteps ?? [], timeline: formatTimeline(timeline, folder) };
}

describe('a run observed for its graphs', () => {
  it.each(['examples/tap', 'examples/arcade'])('%s: the same steps in both engines, every firing with its chain', (folder) => {
    const node = graphRun(folder, 'node');
    const quickjs = graphRun(folder, 'quickjs');
    expect(quickjs.steps).toEqual(node.steps);
    expect(quickjs.timeline).toBe(node.timeline);
    // Value steps are left out because the checks below concern runs and fires.
    const firings = node.steps.filter((step) => step.step !== 'value');
    // Keeps the checks that follow from passing on an empty or nearly empty list.
    expect(firings.length).toBeGreaterThan(10);
    expect(firings.filter((step) => step.cause === undefined)).toEqual([]);
    // Every run by a link names an output that fired just before, in the same frame.
    for (const step of firings.filter((s) => s.via !== undefined)) {
      // A link is written as node.port, such as a.Next, so the firing's two fields are joined the
      // same way before comparing.
      expect(node.steps.some((s) => s.step === 'fire' && `${s.node}.${s.port}` === step.via && s.frame === step.frame)).toBe(true);
    }
  });

  it('records a value again only where it changed, and a port it cannot read as unreadable, and the run goes on', () => {
    // The every port reads floor(count / 10), so it changes on each tenth update. The broken port
    // throws whenever it is read.
    const folder = flowPackage([
      'var start = context.create("code/Start");',
      'var count = 0;',
      'kivo.on("update", function () { count++; });',
      'Object.defineProperty(start, "every", { get: function () { return Math.floor(count / 10); } });',
      'Object.defineProperty(start, "broken", { get: function () { throw new Error("no"); } });',
      'start.Run();',
    ]);
    const pkg = readTemplatePackage(folder);
    // Ports are matched to nodes by position: the first list of ports belongs to the first named
    // node, start.
    const observe = { graph: true, nodeNames: { 'scripts/1.flow.js': [['start', 'code/Start']] as Array<[string, string]> }, nodePorts: { 'scripts/1.flow.js': [['every', 'broken']] } };
    for (const engine of ['node', 'quickjs'] as const) {
      const timeline = runTemplate(pkg, { engine, durationSeconds: 1, observe });
      const values = (timeline.nodeSteps ?? []).map((step) => [step.phase === 'frame' ? step.frame : step.phase, step.port, step.value]);
      // Both ports are recorded once at configure. Frames count from 0, so the tenth update is
      // frame 9, where every turns 1, followed by frames 19 and 29. The broken port keeps the same
      // marker, which counts as unchanged and is not recorded again.
      expect(values, engine).toEqual([['configure', 'every', 0], ['configure', 'broken', '[unreadable]'], [9, 'every', 1], [19, 'every', 2], [29, 'every', 3]]);
      // The same run without observation must print the same timeline, so neither reading the
      // ports nor the throwing getter may leave a mark in it.
      expect(formatTimeline(timeline, 'p')).toBe(formatTimeline(runTemplate(pkg, { engine, durationSeconds: 1 }), 'p'));
    }
  });
});
