/*
 * Checks a 2D transform node that either adds its inputs to an entity's ScreenTransform or sets
 * them, by way of the writes the host records. A graph holds one sticker with chosen starting
 * fields; it is run one or more times and the collected writes, outputs and errors are compared as
 * a whole. Rotation is read back from the entity instead, because its quaternion needs a
 * tolerance. Starting state carries over between runs of the same graph, which the accumulating
 * cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { entity } from '../../support/script-context';
import { nodeGraph, type NodeGraph } from '../node-graph';

/**
 * An anchor without extent: left equals right and top equals bottom, so moving it has to shift
 * both sides by the same amount.
 */
const point = (x: number, y: number) => ({ left: x, right: x, top: y, bottom: y });
/**
 * 100 wide and 50 high around (0, 0), with y pointing up, so top is the larger number.
 */
const box = { left: -50, right: 50, top: 25, bottom: -25 };
/**
 * The scale inputs default to 1, which add mode would add in each run. Zeros keep scale writes out
 * of cases about other fields.
 */
const NO_SCALE_CHANGE = { scalexInput: 0, scaleyInput: 0 };

/**
 * The properties come after entityId: 5, so a case may override it with a value of the wrong kind.
 */
function layoutGraph(fields: Record<string, unknown>, properties: Record<string, unknown>, data?: Record<string, unknown>): NodeGraph {
  return nodeGraph('code/Transform', { entities: [entity(5, 'sticker', [{ type: 'ScreenTransform', ...fields }])], properties: { entityId: 5, ...properties }, data });
}

/** The entity's ScreenTransform as scripts see it now. */
function layoutOf(graph: NodeGraph): { rotation: Record<string, number>; scale: Record<string, number>; anchor: Record<string, number> } {
  // The component lives in the script context, so it is read there by a script and handed over as
  // JSON text through a global.
  graph.ctx.run('globalThis.__layout = JSON.stringify(createdNodes["code/Transform"][0].entityManager.getEntityById(5).getComponent("ScreenTransform"));');
  return JSON.parse(graph.ctx.session.context.__layout as string);
}

/**
 * Takes the record once after the last run, so the writes of successive runs stand in one list in
 * the order they happened.
 */
function runs(graph: NodeGraph, count: number) {
  for (let i = 0; i < count; i++) graph.run();
  return graph.take();
}

describe('"code/Transform" in add mode', () => {
  // Anchors span -1 to 1 across the parent, so adding 0.5 is a quarter of its size. Growth of the
  // box is split between opposite sides: wInput 100 moves left from -50 to -100 and right from 50
  // to 100. The scale grows away from 0, so -1 becomes -2 rather than 0.
  it.each([
    ['the defaults add 1 to each scale, run after run', {}, {}, 2, ['5 ScreenTransform.scale.x=2', '5 ScreenTransform.scale.y=2', '5 ScreenTransform.scale.x=3', '5 ScreenTransform.scale.y=3']],
    ['a mirrored axis grows in its mirrored direction', { scale: [-1, 1] }, {}, 1, ['5 ScreenTransform.scale.x=-2', '5 ScreenTransform.scale.y=2']],
    ['a scale of 0 grows as an unmirrored one', { scale: [0, 0] }, {}, 1, ['5 ScreenTransform.scale.x=1', '5 ScreenTransform.scale.y=1']],
    ['xInput 0.5 moves an anchor at (0, 0) a quarter of the parent to the right', { anchor: point(0, 0) }, { xInput: 0.5, ...NO_SCALE_CHANGE }, 1, ['5 ScreenTransform.anchor.left=0.5', '5 ScreenTransform.anchor.right=0.5']],
    ['yInput moves both vertical anchors', { anchor: point(0.25, 0.25) }, { yInput: -0.5, ...NO_SCALE_CHANGE }, 1, ['5 ScreenTransform.anchor.top=-0.25', '5 ScreenTransform.anchor.bottom=-0.25']],
    ['wInput and hInput grow the box about its centre', { offset: box }, { wInput: 100, hInput: 50, ...NO_SCALE_CHANGE }, 1, ['5 ScreenTransform.offset.left=-100', '5 ScreenTransform.offset.right=100', '5 ScreenTransform.offset.bottom=-50', '5 ScreenTransform.offset.top=50']],
  ])('%s', (_case, fields, properties, count, writes) => {
    const graph = layoutGraph(fields, properties);
    expect(runs(graph, count)).toEqual({ writes, outputs: Array(count).fill('Next'), errors: [], logs: [] });
  });

  it('adds the data inputs as the upstream node last wrote them', () => {
    const graph = layoutGraph({ anchor: point(0, 0) }, NO_SCALE_CHANGE, { xInput: 0.25 });
    graph.run();
    // The second value is added to the result of the first: 0.25 - 0.5 = -0.25.
    graph.feed('xInput', -0.5).run();
    expect(graph.take().writes).toEqual(['5 ScreenTransform.anchor.left=0.25', '5 ScreenTransform.anchor.right=0.25', '5 ScreenTransform.anchor.left=-0.25', '5 ScreenTransform.anchor.right=-0.25']);
  });
});

describe('"code/Transform" in set mode', () => {
  const set = { accumulation: false };
  // An input of 0 means "leave alone" for position and size, but is a real value for scale. The
  // unset scaley input still applies its default, taking 2 to 1; the rows starting at scale 1 show
  // no such line because an unchanged value is not recorded. For wInput 100 the centre of -10 and
  // 30 is 10, giving 10 - 50 = -40 and 10 + 50 = 60.
  it.each([
    ['xInput 0 keeps the horizontal anchors, yInput 0.3 sets both vertical ones', { anchor: { left: 0.2, right: 0.4, top: -0.1, bottom: 0.1 } }, { xInput: 0, yInput: 0.3 }, ['5 ScreenTransform.anchor.top=0.3', '5 ScreenTransform.anchor.bottom=0.3']],
    ['the scale takes the inputs with the mirror sign', { scale: [-1, 1] }, { scalexInput: 2, scaleyInput: 3 }, ['5 ScreenTransform.scale.x=-2', '5 ScreenTransform.scale.y=3']],
    ['a scale input of 0 gives scale 0', { scale: [2, 2] }, { scalexInput: 0 }, ['5 ScreenTransform.scale.x=0', '5 ScreenTransform.scale.y=1']],
    ['wInput sets the width about the box centre, hInput 0 keeps the height', { offset: { left: -10, right: 30, top: 5, bottom: -5 } }, { wInput: 100 }, ['5 ScreenTransform.offset.left=-40', '5 ScreenTransform.offset.right=60']],
    ['hInput sets the height about the box centre', { offset: box }, { hInput: 10 }, ['5 ScreenTransform.offset.bottom=-5', '5 ScreenTransform.offset.top=5']],
  ])('%s', (_case, fields, properties, writes) => {
    expect(runs(layoutGraph(fields, { ...set, ...properties }), 1)).toEqual({ writes, outputs: ['Next'], errors: [], logs: [] });
  });

  it('keeps the mirror through a scale set to 0', () => {
    const graph = layoutGraph({ scale: [-1, 1] }, set, { scalexInput: 0 });
    graph.run();
    // A scale of 0 no longer carries the mirror sign, so the node has to remember it from before:
    // the result is -2, not 2.
    graph.feed('scalexInput', 2).run();
    expect(graph.take().writes).toEqual(['5 ScreenTransform.scale.x=0', '5 ScreenTransform.scale.x=-2']);
  });
});

describe('"code/Transform" rotation', () => {
  const s45 = Math.SQRT1_2;
  // Sines and cosines of half angles, as quaternions need: 10° stands for a 20° tilt, 15° for a
  // 30° turn, and 45° above for 90°.
  const [s10, c10, s15, c15] = [Math.sin(Math.PI / 18), Math.cos(Math.PI / 18), Math.sin(Math.PI / 12), Math.cos(Math.PI / 12)];
  // In the tilted case the turn about z is applied after the tilt in the product, q(X, 20°) · q(Z,
  // 90°), which makes y negative. Adding to the Euler z angle of a tilted entity must keep the x
  // part intact.
  it.each([
    ['90 added to an unrotated entity is a quarter turn about z', true, [0, 0, 0], 90, { x: 0, y: 0, z: s45, w: s45 }],
    ['90 added to a quarter turn is a half turn', true, [0, 0, 90], 90, { x: 0, y: 0, z: 1, w: 0 }],
    ['added to a tilted entity, the tilt about x stays', true, [20, 0, 0], 90, { x: s10 * s45, y: -s10 * s45, z: c10 * s45, w: c10 * s45 }],
    ['set replaces the z angle', false, [0, 0, 90], 30, { x: 0, y: 0, z: s15, w: c15 }],
  ])('%s', (_case, accumulation, euler, rotationInput, expected) => {
    const graph = layoutGraph({ rotation: euler }, { accumulation, rotationInput, ...(accumulation ? NO_SCALE_CHANGE : {}) });
    graph.run();
    const { rotation } = layoutOf(graph);
    // Compares absolute differences, so rounding residue around 0 passes where strict equality
    // would fail.
    for (const axis of ['x', 'y', 'z', 'w'] as const) expect(Math.abs(rotation[axis]! - expected[axis])).toBeLessThan(1e-9);
  });

  // Zero counts as no rotation input even in set mode, so it cannot be used to turn an entity back
  // to 0°.
  it.each([true, false])('rotationInput 0 leaves the rotation unwritten (accumulation %s)', (accumulation) => {
    const graph = layoutGraph({ rotation: [10, 20, 30] }, { accumulation, rotationInput: 0, ...(accumulation ? NO_SCALE_CHANGE : {}) });
    expect(runs(graph, 1).writes).toEqual([]);
  });
});

describe('"code/Transform" entity', () => {
  it.each([
    ['an absent entityId passes straight to Next', undefined, ['Next']],
    ['entityId 0 passes straight to Next', 0, ['Next']],
    ['a missing entity stops without output', 9, []],
    ['an entity without a ScreenTransform stops without output', 6, []],
  ])('%s', (_case, entityId, outputs) => {
    // For the absent case the key is left out altogether, rather than being present with the value
    // undefined.
    const graph = nodeGraph('code/Transform', {
      entities: [entity(5, 'sticker', [{ type: 'ScreenTransform' }]), entity(6, 'model', [{ type: 'BasicTransform' }])],
      properties: entityId === undefined ? {} : { entityId },
    });
    expect(graph.run().take()).toEqual({ writes: [], outputs, errors: [], logs: [] });
  });
});

describe('"code/Transform" with input of the wrong kind', () => {
  it('reports a text entityId once and passes to Next as with none', () => {
    // The text overrides the helper's numeric 5. It is not converted, although it spells the id of
    // an entity that exists.
    const graph = layoutGraph({}, { entityId: '5' });
    expect(runs(graph, 2)).toEqual({
      writes: [],
      outputs: ['Next', 'Next'],
      errors: ['"code/Transform": entityId is "5", expected an entity id (a number); read as unset'],
      logs: [],
    });
  });

  it('reports a text xInput once and applies the other inputs', () => {
    const graph = layoutGraph({ anchor: point(0, 0) }, { yInput: 0.5 }, { xInput: '0.5' });
    // The bad xInput affects nothing else: y goes 0, 0.5, 1 and the default scale input still
    // takes 1 to 2 and then 3 over the two runs.
    expect(runs(graph, 2)).toEqual({
      writes: ['5 ScreenTransform.anchor.top=0.5', '5 ScreenTransform.anchor.bottom=0.5', '5 ScreenTransform.scale.x=2', '5 ScreenTransform.scale.y=2', '5 ScreenTransform.anchor.top=1', '5 ScreenTransform.anchor.bottom=1', '5 ScreenTransform.scale.x=3', '5 ScreenTransform.scale.y=3'],
      outputs: ['Next', 'Next'],
      errors: ['"code/Transform": xInput is "0.5", expected a number; read as unset'],
      logs: [],
    });
  });

  it('reports an accumulation that is not true or false and adds', () => {
    // From an anchor at 0 both modes would write 0.5, so the scale inputs tell them apart: adding
    // 0 writes nothing, whereas setting 0 would have written scale 0.
    const graph = layoutGraph({ anchor: point(0, 0) }, { accumulation: 'false', xInput: 0.5, ...NO_SCALE_CHANGE });
    expect(runs(graph, 1)).toEqual({
      writes: ['5 ScreenTransform.anchor.left=0.5', '5 ScreenTransform.anchor.right=0.5'],
      outputs: ['Next'],
      errors: ['"code/Transform": accumulation is "false", expected true or false; read as true (add mode)'],
      logs: [],
    });
  });
});
