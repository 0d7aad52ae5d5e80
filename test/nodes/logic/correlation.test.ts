/*
 * Runs the node against small entity trees and compares what the host journal then holds: index
 * writes, firings, errors and logs. FACES serves most cases, and since each case builds its own
 * graph, no write carries over to the next. One test looks inside the script context instead,
 * because the journal shows a vector's content but not its identity.
 */
import { describe, expect, it } from 'vitest';
import { entity } from '../../support/script-context';
import { nodeGraph } from '../node-graph';

const screen = { type: 'ScreenTransform', objectEnabled: true, visible: true };
// A face index of its own, not a list of slots: the host makes no copies of these entities.
const tracking = (fields: Record<string, unknown> = {}) => ({ type: 'FaceTracking', faceIndex: 0, ...fields });

// Entity 12 follows a face; the host lists its copies 13 (following too) and 14 (no FaceTracking).
const FACES = [
  entity(12, 'sticker', [tracking({ duplicate_entity_id_: [13, 14] }), screen]),
  entity(13, 'sticker face 2', [tracking(), screen]),
  entity(14, 'sticker face 3', [screen]),
  entity(20, 'other', [tracking(), screen]),
];

describe('"code/Correlation"', () => {
  // In the first case 14 is in the copy list but has no FaceTracking, so only 12 and 13 are
  // written, and 20 stays untouched because it is neither selected nor listed. The second case has
  // no list at all: the copy of 12 is found as 10012, the id plus 10000.
  it.each([
    ['binds the entity and its copies with FaceTracking to the face', FACES, { entityToDisplay: [12], faceIndex: 1 }, ['12 FaceTracking.faceIndex=[1]', '13 FaceTracking.faceIndex=[1]']],
    ['finds copies by id on hosts without a copy list', [entity(12, 's', [tracking(), screen]), entity(10012, 's2', [tracking(), screen])], { entityToDisplay: [12], faceIndex: 2 }, ['12 FaceTracking.faceIndex=[2]', '10012 FaceTracking.faceIndex=[2]']],
    ['passes the default -1 on', FACES, { entityToDisplay: [20] }, ['20 FaceTracking.faceIndex=[-1]']],
    ['leaves ids without entity and entities without FaceTracking alone, silently', FACES, { entityToDisplay: [99, 14] }, []],
    ['does nothing with an unset list', FACES, {}, []],
  ])('%s, then fires Next', (_what, entities, properties, writes) => {
    expect(nodeGraph('code/Correlation', { entities, properties }).run().take()).toEqual({ writes, outputs: ['Next'], errors: [], logs: [] });
  });

  it('gives each component a host VectorInt of its own', () => {
    const graph = nodeGraph('code/Correlation', { entities: FACES, properties: { entityToDisplay: [12], faceIndex: 1 } }).run();
    // The check runs inside the context, where kivo.VectorInt and the live components exist, and
    // joins its results to one string that is simple to compare outside. With one vector shared by
    // both components, a !== b would be false.
    graph.ctx.run(`
      var manager = createdNodes["code/Correlation"][0].entityManager;
      var a = manager.getEntityById(12).getComponent("FaceTracking").faceIndex;
      var b = manager.getEntityById(13).getComponent("FaceTracking").faceIndex;
      globalThis.__vectors = [a instanceof kivo.VectorInt, b instanceof kivo.VectorInt, a !== b, a.size(), a.get(0)].join();
    `);
    expect(graph.ctx.session.context.__vectors).toBe('true,true,true,1,1');
  });

  it.each([
    ['a text list is reported and read as empty', { entityToDisplay: '12', faceIndex: 1 }, [], '"code/Correlation": entityToDisplay is "12", expected a list of entity ids; read as an empty list'],
    ['a text face index is reported and read as unset', { entityToDisplay: [20], faceIndex: '1' }, ['20 FaceTracking.faceIndex=[-1]'], '"code/Correlation": faceIndex is "1", expected a face index (a number); read as unset (-1)'],
  ])('%s, once however often it runs', (_what, properties, writes, error) => {
    const graph = nodeGraph('code/Correlation', { entities: FACES, properties }).run().run();
    // Both runs fire Next, yet one error and at most one write are expected: arrays inside
    // toMatchObject must match in full length, so a repeated report would fail here.
    expect(graph.take()).toMatchObject({ writes, outputs: ['Next', 'Next'], errors: [error] });
  });
});
