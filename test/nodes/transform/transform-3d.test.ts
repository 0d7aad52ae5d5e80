/*
 * Checks which rotation, scale and position a 3D transform node hands to the host, and when it
 * stops instead. Test cases build a graph around one model entity, run it, and read the setter
 * calls back from the journal. Values come from a data input first, then the property, then the
 * entity's current state, so the cases differ in which of these is missing.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../../sim/host/journal';
import { entity } from '../../support/script-context';
import { nodeGraph, type NodeGraph } from '../node-graph';

/**
 * The position and scale differ from the node's default of 0, so a result shows whether it came
 * from the entity or from a default.
 */
const model = (fields: Record<string, unknown> = {}) => entity(5, 'model', [{ type: 'BasicTransform', position: [1, 2, 3], scale: [2, 2, 2], ...fields }]);

/**
 * The given properties are spread after entityId, so a case can replace the 5.
 */
function modelGraph(properties: Record<string, unknown>, data?: Record<string, unknown>, fields?: Record<string, unknown>): NodeGraph {
  return nodeGraph('code/Transform3D', { entities: [model(fields)], properties: { entityId: 5, ...properties }, data });
}

/** The setter calls the host saw, with their arguments. */
function calls(entries: JournalEntry[]): Array<[string, unknown]> {
  return entries.flatMap((e) => (e.kind === 'call' ? [[e.method, e.args[0]] as [string, unknown]] : []));
}

/**
 * A quaternion holds half the angle: for 90° both w and z are the cosine and sine of 45°, about
 * 0.7071. The tolerance absorbs floating-point error.
 */
const quarterTurnZ = { w: expect.closeTo(Math.SQRT1_2, 12), x: 0, y: 0, z: expect.closeTo(Math.SQRT1_2, 12) };

describe('"code/Transform3D"', () => {
  it('with the defaults sets no rotation, scale (0, 0, 0) and position (0, 0, 0), in that order, then fires Next', () => {
    const graph = modelGraph({}, undefined, { rotation: [10, 20, 30] });
    graph.run();
    expect(calls(graph.journal())).toEqual([
      ['SetRotation', { w: 1, x: 0, y: 0, z: 0 }],
      ['SetScale', { x: 0, y: 0, z: 0 }],
      ['SetPosition', { x: 0, y: 0, z: 0 }],
    ]);
    // Two runs but one Next below: reading the journal above has already consumed the entries of
    // the first run.
    graph.run();
    expect(graph.take().outputs).toEqual(['Next']);
  });

  // A property left out takes its default of 0, while an explicit null counts as absent. In the
  // last row X: null therefore keeps the entity's x of 1, but y and z become 0 rather than 2 and
  // 3.
  it.each([
    ['the data inputs win over the properties', { X: 1, Y: 2, Z: 3, rotateZ: 45, scaleX: 7 }, { xInput: 5, rotateZInput: 90, scaleXInput: 2 }, { x: 5, y: 2, z: 3 }, { x: 2, y: 0, z: 0 }, quarterTurnZ],
    ['an input of 0 is a value, not absence', { X: 4, scaleY: 3 }, { xInput: 0, scaleYInput: 0 }, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, { w: 1, x: 0, y: 0, z: 0 }],
    ['inputs fed null let the properties through', { X: 4, rotateZ: 90 }, { xInput: null, rotateZInput: null }, { x: 4, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, quarterTurnZ],
    ['input and property both absent keep the current position and scale', { X: null, scaleY: null }, {}, { x: 1, y: 0, z: 0 }, { x: 0, y: 2, z: 0 }, { w: 1, x: 0, y: 0, z: 0 }],
  ])('%s', (_case, properties, data, position, scale, rotation) => {
    const graph = modelGraph(properties, data);
    graph.run();
    expect(calls(graph.journal())).toEqual([['SetRotation', rotation], ['SetScale', scale], ['SetPosition', position]]);
  });

  it('keeps the current angle of an axis whose input and property are both absent', () => {
    const graph = modelGraph({ rotateX: null, rotateZ: 90 }, undefined, { rotation: [30, 0, 0] });
    graph.run();
    // Half angles again: 15° for the 30° about x and 45° for the 90° about z. Multiplying in this
    // order gives y a minus sign; the opposite order would make it positive.
    const [s15, c15, s45] = [Math.sin(Math.PI / 12), Math.cos(Math.PI / 12), Math.SQRT1_2];
    // q(X, 30°) · q(Z, 90°)
    expect(calls(graph.journal())[0]).toEqual(['SetRotation', { w: expect.closeTo(c15 * s45, 12), x: expect.closeTo(s15 * s45, 12), y: expect.closeTo(-s15 * s45, 12), z: expect.closeTo(c15 * s45, 12) }]);
  });

  it.each([
    ['an absent entityId passes straight to Next', {}, ['Next']],
    ['entityId 0 passes straight to Next', { entityId: 0 }, ['Next']],
    ['a missing entity stops without output', { entityId: 9 }, []],
    ['an entity without a BasicTransform stops without output', { entityId: 6 }, []],
  ])('%s', (_case, properties, outputs) => {
    // Entity 6 exists but carries another kind of transform, which separates a missing component
    // from the missing entity 9.
    const graph = nodeGraph('code/Transform3D', { entities: [model(), entity(6, 'sticker', [{ type: 'ScreenTransform' }])], properties });
    expect(graph.run().take()).toEqual({ writes: [], outputs, errors: [], logs: [] });
  });

  it('reports a text input once and falls back to the property', () => {
    const graph = modelGraph({ rotateZ: 90 }, { rotateZInput: '180' });
    graph.run().run();
    const entries = graph.journal();
    // Had the text been converted, 180 would give a half turn; the quarter turn in both runs
    // proves the property was used. The complaint still appears a single time.
    expect(calls(entries).filter(([method]) => method === 'SetRotation')).toEqual([['SetRotation', quarterTurnZ], ['SetRotation', quarterTurnZ]]);
    expect(entries.flatMap((e) => (e.kind === 'error' ? [e.text] : []))).toEqual(['"code/Transform3D": rotateZInput is "180", expected a number; read as unset']);
  });
});
