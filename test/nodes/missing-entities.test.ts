import { describe, expect, it } from 'vitest';
import { Interaction } from '../../src/nodes/interaction/screen-geometry';
import { entity, loadContext, texts } from '../support/script-context';
import { changes } from '../runtime/flow-fixtures';
import { nodeGraph } from './node-graph';

// Every node type that takes entity ids, fed the id of an entity that never was (99) and of one
// the host destroyed after the graph started (5, which has every component the nodes act
// through): nothing is written, nothing is reported, and the outputs fire as each node's own
// rules say for an entity that is not there.

const MISSING = 99;
const DESTROYED = 5;

// Entity 5 carries all that any of the nodes acts through, so that only its being destroyed keeps a node from acting on it.
const FULL = entity(DESTROYED, 'everything', [
  { type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -0.5, right: 0.5, top: 0.5, bottom: -0.5 }, offset: { left: 0, right: 0, top: 0, bottom: 0 }, pivot: { x: 0.5, y: 0.5 }, position: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 }, rotation: { w: 1, x: 0, y: 0, z: 0 } },
  { type: 'BasicTransform', objectEnabled: true, visible: true, position: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 }, rotation: { w: 1, x: 0, y: 0, z: 0 } },
  { type: 'Image', enabled: true },
  { type: 'LUTFilter', enabled: true, intensity: 0 },
  { type: 'PostEffect', enabled: true },
  { type: 'ParticleEffect', enabled: true },
  { type: 'CrazyFace', enabled: true },
  { type: 'Snapshot', enabled: true },
  { type: 'UserMaterial', enabled: true },
  { type: 'TimeOffset', startOffset: 0 },
  { type: 'TimeControl', currentTime: 0, pause: true, loopCount: 0 },
  { type: 'FaceTracking', faceIndex: 0 },
  { type: 'AnimationController', clips: [{ name: 'spin', duration: 1, state: 0 }] },
]);
// A target that does exist, for nodes that move one entity towards another.
const TARGET = entity(6, 'target', [{ type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -1, right: -0.5, top: 1, bottom: 0.5 }, offset: { left: 0, right: 0, top: 0, bottom: 0 } }, { type: 'Image', enabled: true }, { type: 'TimeControl', currentTime: 0 }]);

// The picture's full box, so that entity 5 has a place on the screen.
const CANVAS = entity(2, 'canvas', [{ type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -1, right: 1, top: 1, bottom: -1 } }], [FULL, TARGET]);

interface Case {
  nodeType: string;
  properties: (id: number) => Record<string, unknown>;
  /** Inputs run, in order; default Run. */
  inputs?: string[];
  /** Frames after the runs, 0.1 s apart from 0.1 s. */
  frames?: number;
  /** A tap at the middle of the picture after the runs. */
  tap?: boolean;
  /** Frames carry media clips the user picked for entity 5. */
  media?: boolean;
}

const NEXT = ['Next'];
const NONE: string[] = [];

// What fires without the entity: most nodes go on to Next; the transform nodes and "code/Fusion"
// stop without output; the watching nodes never see what they watch.
const CASES: Array<[expected: string[], Case]> = [
  [NEXT, { nodeType: 'code/SwitchObject', properties: (id) => ({ entityToDisplay: [id], entityToHide: [id] }) }],
  [NEXT, { nodeType: 'code/ObjectQueue', properties: (id) => ({ entityToDisplay: [id] }) }],
  [NEXT, { nodeType: 'code/Queue', properties: (id) => ({ entityToDisplay: [id], entityToHide: [id] }) }],
  [NEXT, { nodeType: 'code/Random', properties: (id) => ({ entityToDisplay: [id], entityToHide: [id] }) }],
  [NEXT, { nodeType: 'code/Correlation', properties: (id) => ({ entityToDisplay: [id] }) }],
  [NEXT, { nodeType: 'code/Lut', properties: (id) => ({ lutEntityId: id, strength: 0.5 }) }],
  [['Next', 'Next', 'Next'], { nodeType: 'code/AnimationNode', properties: (id) => ({ entityId: id, clipIndex: 0 }), inputs: ['Play', 'Pause', 'Stop'], frames: 3 }],
  [NEXT, { nodeType: 'code/play', properties: (id) => ({ entityId: id }), inputs: ['Run', 'Pause'], frames: 3 }],
  [NONE, { nodeType: 'code/Fusion', properties: (id) => ({ entityId: id, duration: 100000 }), frames: 3 }],
  [NEXT, { nodeType: 'code/commonComponent', properties: (id) => ({ entityId: id, componentType: 'Image', componentProps: ['enabled'], enabled: false }) }],
  [NEXT, { nodeType: 'code/Particle', properties: (id) => ({ entityId: id }) }],
  [NEXT, { nodeType: 'code/PostEffect', properties: (id) => ({ entityId: id }) }],
  [NEXT, { nodeType: 'code/Snapshot', properties: (id) => ({ entityId: id }), frames: 2 }],
  [NONE, { nodeType: 'code/userMaterial', properties: (id) => ({ entityId: id }), frames: 2, media: true }],
  [NONE, { nodeType: 'code/Transform', properties: (id) => ({ entityId: id, xInput: 10 }) }],
  [NONE, { nodeType: 'code/Transform3D', properties: (id) => ({ entityId: id }) }],
  [NONE, { nodeType: 'code/Translate', properties: (id) => ({ entities: [id, 6], duration: 100000 }), frames: 3 }],
  [NONE, { nodeType: 'code/ScreenEvent', properties: (id) => ({ entity: id, interactionType: Interaction.CLICK }), tap: true }],
];

/** Runs the node's inputs, then its frames; what the host saw after the graph was set up. */
function runWith(c: Case, id: number, destroy: boolean) {
  const graph = nodeGraph(c.nodeType, { properties: c.properties(id), entities: [CANVAS] });
  if (destroy) graph.ctx.receive({ type: 'destroy', entity: DESTROYED });
  graph.journal();
  for (const input of c.inputs ?? ['Run']) graph.run(input);
  for (let i = 1; i <= (c.frames ?? 0); i++) graph.frame(i * 100000, c.media ? { userMedia: [{ entity: DESTROYED, clips: ['clips/a.mp4'] }] } : undefined);
  if (c.tap) {
    graph.ctx.receive({ type: 'RenderWillStartEvent' });
    graph.ctx.receive({ type: 'TouchEvent', action: 0, x: 360, y: 640, downTime: 1000, eventTime: 1000 });
  }
  const entries = graph.journal();
  return {
    writes: changes(entries).filter((line) => line.startsWith(`${DESTROYED} `)),
    outputs: texts(entries, 'log').filter((line) => line.startsWith('fired ')),
    errors: texts(entries, 'error'),
    notes: texts(entries, 'host'),
  };
}

describe('a node given an entity that is not there', () => {
  it.each(CASES.map(([expected, c]) => [c.nodeType, expected, c] as const))('%s: nothing written or reported, outputs %j', (_type, expected, c) => {
    const absent = { writes: [], outputs: expected.map((output) => `fired ${output}`), errors: [], notes: [] };
    expect({ missing: runWith(c, MISSING, false), destroyed: runWith(c, DESTROYED, true) }).toEqual({ missing: absent, destroyed: absent });
    // The same graph with the entity live acts on it: the case would catch a handle taken for a live entity.
    expect(runWith(c, DESTROYED, false)).not.toEqual(absent);
  });
});

/** Runs the node once per step; a step "destroy" destroys entity 5 first. Per run: what it showed and hid. */
function listRuns(nodeType: string, properties: Record<string, unknown>, steps: Array<'run' | 'destroy, run'>): string[][] {
  const graph = nodeGraph(nodeType, { properties, entities: [CANVAS] });
  graph.journal();
  return steps.map((step) => {
    if (step !== 'run') graph.ctx.receive({ type: 'destroy', entity: DESTROYED });
    const seen: string[] = [];
    for (const line of changes(graph.run().journal())) {
      const [id, change] = line.split(' ');
      if (change === 'TimeControl.reset()') seen.push(`show ${id}`);
      else if (change === 'Image.enabled=false') seen.push(`hide ${id}`);
    }
    return seen;
  });
}

describe('entity lists when an entity is destroyed mid-run', () => {
  it.each([
    ['"code/Queue" holds at the destroyed entity', 'code/Queue', { entityToDisplay: [6, 5, 6], loopType: '无限循环' }, [['show 6'], [], []]],
    ['"code/ObjectQueue" shows nothing at its turn and skips it among the hidden', 'code/ObjectQueue', { entityToDisplay: [6, 5] }, [['show 6', 'hide 5'], ['hide 6'], ['show 6']]],
    ['"code/Random" shows nothing once its one entity is gone', 'code/Random', { entityToDisplay: [5] }, [['show 5'], [], []]],
  ])('%s', (_case, nodeType, properties, perRun) => {
    expect(listRuns(nodeType, properties, ['run', 'destroy, run', 'run'])).toEqual(perRun);
  });
});

/** The template script bridge over entities 5 and 6 (both with an Image, 5 face-tracked), configured; entity 5 destroyed when asked. */
function bridgeContext(destroy: boolean) {
  const root = entity(1, 'root', [], [entity(DESTROYED, 'hat', [{ type: 'ScreenTransform', objectEnabled: true }, { type: 'Image', enabled: true }, { type: 'FaceTracking', faceIndex: [0, 1] }]), entity(6, 'badge', [{ type: 'Image', enabled: true }])]);
  const ctx = loadContext({ root }, { runtime: false });
  ctx.session.runEngineScript('bridge.js');
  ctx.configure();
  if (destroy) ctx.receive({ type: 'destroy', entity: DESTROYED });
  ctx.drain();
  const ask = (expression: string) => {
    ctx.run(`globalThis.__answer = JSON.stringify((function (em) { return ${expression}; })(kivo._entityManager));`);
    const entries = ctx.drain();
    return { answer: JSON.parse(ctx.session.context.__answer as string) as unknown, writes: changes(entries), errors: texts(entries, 'error') };
  };
  return Object.assign(ask, { destroy: () => ctx.receive({ type: 'destroy', entity: DESTROYED }) });
}

describe('the entity operations of the host and the bridge, given an entity that is not there', () => {
  it.each([
    ["the bridge's getEntity gives nothing", 'em.getEntity(ID) === undefined', true],
    ["the host's handle is not valid", 'em.getEntityById(ID).valid()', false],
    ['nor has it components', "[em.getEntityById(ID).hasComponent('Image'), em.getEntityById(ID).getComponent('Image'), em.getEntityById(ID).transform, em.getEntityById(ID).getImageComponent()]", [false, null, null, null]],
    ["the namespace's component lookups give nothing", "[kivo.getComponent(em.getEntityById(ID), 'Image') == null, kivo._getComponent(em.getEntityById(ID), 'Image') == null]", [true, true]],
    ['switching it off as default beauty writes nothing', 'kivo._disableDefaultBeauty([ID]) === undefined', true],
  ])('%s', (_case, expression, answer) => {
    for (const [id, destroy] of [[MISSING, false], [DESTROYED, true]] as const) {
      expect(bridgeContext(destroy)(expression.replace(/ID/g, String(id)))).toEqual({ answer, writes: [], errors: [] });
    }
  });

  it('a destroyed entity leaves the entity lists and a handle a script holds goes invalid; its face copies stay', () => {
    const ask = bridgeContext(false);
    expect(ask("[em.entitiesWithComponents('Image').size(), (globalThis.held = em.getEntity(5)).valid()]").answer).toEqual([4, true]);
    ask.destroy();
    expect(ask("[em.entitiesWithComponents('Image').size(), held.valid(), held.getImageComponent(), em.getEntityById(10005).valid()]").answer).toEqual([3, false, null, true]);
  });
});
