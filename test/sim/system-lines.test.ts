// Every line the system prints is one the timeline knows as the system's own: every node type run
// through its inputs and a few frames of detector data, every example package (the runtime, the
// bridge, the audio wrapper, the document adapter and both template scripts among them) and a
// flow script naming a type that does not exist. And each line the system declares is printed by
// one of them, so the list holds no line the system has stopped printing.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageTestCases } from '../../cli/package-tests';
import { SYSTEM_LINE_STARTS, SYSTEM_LINES } from '../../sim/host/generated/system-facts';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runPackage, runTemplate, type TimelineEntry } from '../../sim/run/runner';
import { isSystemLine } from '../../sim/timeline/counts';
import { readTrace } from '../../sim/trace/trace';
import { BUILT_IN_NODE_CLASSES } from '../../src/nodes/index';
import { classFrame } from '../nodes/detector-data';
import { nodeGraph } from '../nodes/node-graph';
import { entity, flowPackage } from '../support/script-context';

const notSystem = (text: string) => !isSystemLine({ kind: 'log', text } as Parameters<typeof isSystemLine>[0]);

/** A face in view doing a few things, a hand showing a heart, and then nothing. */
const FACE = classFrame({
  Expression: { onFacedetected: [1], onOpenmouth: [1], onBlinkeye: [1] },
  Smile: { onSmile: [1] },
  Gender: { onMale: [1] },
  Age: { onAge: [[1, 30]] },
  Hand_Gesture: { onHeart: [2] },
});
const NOTHING = classFrame({});
const FACE_RECORD = { trackID: 1, gender: 0, age: 30, expression: ['onOpenmouth'] };
/** The entity the nodes act on: content, and one clip of keyframe animation. */
const THING = entity(5, 'thing', [
  { type: 'Image', enabled: true },
  { type: 'AnimationController', clips: [{ type: 0, resourceKey: '', clipIndex: 0, state: 0, progress: 0, startTime: 0, duration: 500000 }] },
]);
/** Properties a node needs to do its routine work rather than report its settings. */
const SETTINGS: Record<string, Record<string, unknown>> = {
  'code/FaceAction': { faceAction: 1 },
  'code/AnimationNode': { clipIndex: 0 },
};

/** What one node type prints: each input run and followed by frames with a face, without, with again. */
function nodeLines(nodeClass: (typeof BUILT_IN_NODE_CLASSES)[number]): string[] {
  const { declaration, nodeType } = nodeClass;
  const properties = { ...('entityId' in declaration.properties ? { entityId: 5 } : {}), ...SETTINGS[nodeType] };
  const data = Object.fromEntries((declaration.dataInputs ?? []).filter((input) => /^face/.test(input)).map((input) => [input, FACE_RECORD]));
  const graph = nodeGraph(nodeType, { entities: [THING], properties, data });
  let timeUs = 0;
  const printed: string[] = [];
  for (const input of declaration.inputs) {
    graph.run(input);
    for (const frame of [FACE, FACE, NOTHING, FACE]) graph.frame((timeUs += 33333), frame);
    graph.frames((timeUs += 33333), (timeUs += 500000));
    const taken = graph.take();
    printed.push(...taken.logs, ...taken.errors);
  }
  return printed;
}

type Line = { text: string; system: boolean };

/** The log and error lines of a run, each with whether the timeline takes it for the system's (an echo the runner marked is). */
function linesOf(entries: readonly TimelineEntry[]): Line[] {
  return entries.flatMap((entry) => (entry.kind === 'log' || entry.kind === 'error' ? [{ text: entry.text, system: entry.echo === true || isSystemLine(entry) }] : []));
}

/** The lines of every trace of an example. */
function exampleLines(folder: string): Line[] {
  const pkg = readTemplatePackage(folder);
  return packageTestCases(folder).flatMap((testCase) => {
    const trace = testCase.trace ? readTrace(testCase.trace, pkg.template) : undefined;
    return linesOf(runTemplate(pkg, trace ? { trace } : {}).entries);
  });
}

/** The starts of the lines the examples' own scripts print. */
const AUTHORS_LINES: Record<string, readonly string[]> = { blink: ['Blink'], web: ['tween.js ', 'star image loaded'] };
const EXAMPLES = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));

const memo = <T>(make: () => T) => {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
};
const printedByNodes = memo(() => new Map(BUILT_IN_NODE_CLASSES.map((c) => [c.nodeType, nodeLines(c)])));
const printedByExamples = memo(() => new Map(EXAMPLES.map((name) => [name, exampleLines(join('examples', name))])));
const printedForMissingType = memo(() => {
  const folder = flowPackage(["context.create('code/NoSuchType');"]);
  return linesOf(runPackage(folder, { durationSeconds: 0.1 }).entries);
});

describe('the lines the system prints', () => {
  it.each(BUILT_IN_NODE_CLASSES.map((c) => c.nodeType))('%s prints only system lines', (nodeType) => {
    expect(printedByNodes().get(nodeType)!.filter(notSystem)).toEqual([]);
  });

  it.each(EXAMPLES)('examples/%s prints only system lines beside its own scripts\' lines', (name) => {
    const authors = AUTHORS_LINES[name] ?? [];
    const unknown = printedByExamples().get(name)!.filter((line) => !line.system && !authors.some((start) => line.text.startsWith(start)));
    expect(unknown.map((line) => line.text)).toEqual([]);
  });

  it('a flow script creating a type that does not exist gets a system line', () => {
    expect(printedForMissingType().filter((line) => !line.system)).toEqual([]);
    expect(printedForMissingType().map((line) => line.text)).toContain('Cannot find node: code/NoSuchType');
  });

  it('holds no line the system no longer prints: each is printed by a node, an example or the missing type', () => {
    const printed = [
      ...[...printedByNodes().values()].flat(),
      ...[...printedByExamples().values(), printedForMissingType()].flat().map((line) => line.text),
    ];
    const unprinted = [
      ...SYSTEM_LINES.filter((line) => !printed.includes(line)),
      ...SYSTEM_LINE_STARTS.filter((start) => !printed.some((line) => line.startsWith(start))),
    ];
    expect(unprinted).toEqual([]);
  });
});
