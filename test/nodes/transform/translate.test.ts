/*
 * Checks a node that glides a list of entities in a ring, the last one moving to where the first
 * began. Running the node captures the starting anchors and fires Next; the movement itself
 * happens on later frames, so tests run the graph first and then drive its clock in microseconds.
 * Results are read either as recorded writes or as the anchors scripts see. Unchanged values leave
 * no write, which is why some expected lists name just the horizontal sides.
 */
import { describe, expect, it } from 'vitest';
import { entity } from '../../support/script-context';
import { nodeGraph, type NodeGraph } from '../node-graph';

const at = (x: number, y: number) => ({ left: x, right: x, top: y, bottom: y });
/**
 * The offsets give the sticker a 20 by 20 extent that a glide must leave as it is.
 */
const sticker = (id: number, anchor: Record<string, number>) => entity(id, `sticker ${id}`, [{ type: 'ScreenTransform', anchor, offset: { left: -10, right: 10, top: 10, bottom: -10 } }]);
/**
 * Builds a line in the host's write format, so expectations stay in step with the recorded text.
 */
const side = (id: number, name: string, value: number) => `${id} ScreenTransform.anchor.${name}=${value}`;
const sides = (id: number, x: number, y: number) => [side(id, 'left', x), side(id, 'right', x), side(id, 'top', y), side(id, 'bottom', y)];

/** The listed entities' anchors as scripts see them now. */
function anchorsOf(graph: NodeGraph, ids: number[]): unknown[] {
  // The ids are pasted into the script as JSON, since the function runs in the script context and
  // cannot see variables of the test.
  graph.ctx.run(`globalThis.__anchors = JSON.stringify(${JSON.stringify(ids)}.map(function (id) {
    return createdNodes["code/Translate"][0].entityManager.getEntityById(id).getComponent("ScreenTransform").anchor;
  }));`);
  return JSON.parse(graph.ctx.session.context.__anchors as string);
}

function glideGraph(entities: unknown[], properties: Record<string, unknown>): NodeGraph {
  return nodeGraph('code/Translate', { entities, properties });
}

describe('"code/Translate"', () => {
  const abc = [sticker(5, at(-0.5, 0.5)), sticker(6, at(0.5, 0.5)), sticker(7, at(0, -0.5))];

  it('moves A, B and C linearly onto the starting anchors of B, C and A, firing Next at the start; offsets stay', () => {
    const graph = glideGraph(abc, { entities: [5, 6, 7] });
    expect(graph.run().take()).toEqual({ writes: [], outputs: ['Next'], errors: [], logs: [] });
    // Halfway through the default duration of 1000000 µs. A at (-0.5, 0.5) heads for B at (0.5,
    // 0.5) and is at (0, 0.5); B heads for C and is at (0.25, 0).
    expect(anchorsOf(graph.frame(500000), [5, 6, 7])).toEqual([at(0, 0.5), at(0.25, 0), at(-0.25, 0)]);
    expect(anchorsOf(graph.frame(1000000), [5, 6, 7])).toEqual([at(0.5, 0.5), at(0, -0.5), at(-0.5, 0.5)]);
    expect(graph.take().writes.filter((line) => !line.includes('.anchor.'))).toEqual([]);
  });

  it('leaves the entities alone once every side has arrived', () => {
    const graph = glideGraph(abc, { entities: [5, 6, 7], duration: 200000 });
    graph.run().frames(0, 300000);
    // Discards the glide's own writes, so what is taken later comes from after its end.
    graph.take();
    // Moves a side off its target. A glide still running would write it back, so this line must be
    // the sole write recorded.
    graph.ctx.run('createdNodes["code/Translate"][0].entityManager.getEntityById(5).getComponent("ScreenTransform").anchor.left = 0.9;');
    graph.frames(400000, 600000);
    expect(graph.take().writes).toEqual([side(5, 'left', 0.9)]);
  });

  it.each([
    ['one existing entity out of two listed', [5, 99]],
    ['a single entity', [5]],
    ['no entities', []],
    ['an entity without a ScreenTransform beside one with', [5, 8]],
  ])('with %s nothing moves and Next does not fire', (_case, ids) => {
    const graph = glideGraph([...abc, entity(8, 'model', [{ type: 'BasicTransform' }])], { entities: ids });
    // Runs past the default duration, so a glide that had started would have shown itself by then.
    graph.run().frames(0, 1200000);
    expect(graph.take()).toEqual({ writes: [], outputs: [], errors: [], logs: [] });
  });

  it('skips an entity whose target is missing, and glides the others', () => {
    // Entity 5 would head for the missing 99 and stays put. Entity 7 is last in the list and still
    // wraps round to the start of entity 5, at (-0.5, 0.5).
    const graph = glideGraph(abc, { entities: [5, 99, 7] });
    graph.run().frames(1100000, 1100000);
    expect(graph.take()).toEqual({ writes: [side(7, 'left', -0.5), side(7, 'right', -0.5), side(7, 'top', 0.5), side(7, 'bottom', 0.5)], outputs: ['Next'], errors: [], logs: [] });
  });

  it('a run during a glide starts a second glide from where the entities are; both write until the older ends', () => {
    const graph = glideGraph([sticker(5, at(0, 0)), sticker(6, at(1, 0))], { entities: [5, 6] });
    graph.run().frame(250000).run();
    expect(graph.take()).toEqual({ writes: [side(5, 'left', 0.25), side(5, 'right', 0.25), side(6, 'left', 0.75), side(6, 'right', 0.75)], outputs: ['Next', 'Next'], errors: [], logs: [] });
    const left = (timeUs: number) => graph.frame(timeUs).take().writes.filter((line) => line.includes('.left='));
    // The older glide writes first and the newer one last, so the newer value stands. Entity 5 is
    // at 0.5 in the first glide; the second took 0.25 to 0.75 as its path and is a quarter
    // through, at 0.375.
    expect(left(500000)).toEqual([side(5, 'left', 0.5), side(6, 'left', 0.5), side(5, 'left', 0.375), side(6, 'left', 0.625)]);
    // The older glide ended at 1000000, so it writes its exact targets one last time. The newer is
    // at 0.875 of its way: 0.25 + 0.5 × 0.875 = 0.6875.
    expect(left(1125000)).toEqual([side(5, 'left', 1), side(6, 'left', 0), side(5, 'left', 0.6875), side(6, 'left', 0.3125)]);
    expect(left(1250000)).toEqual([side(5, 'left', 0.75), side(6, 'left', 0.25)]);
    expect(left(1375000)).toEqual([]);
  });

  it('with duration 0 writes the targets at exactly the start time', () => {
    // A zero duration leaves nothing to divide the elapsed time by, so this case also covers
    // reaching the target without a ramp.
    const graph = glideGraph([sticker(5, at(0, 0)), sticker(6, at(1, 0))], { entities: [5, 6], duration: 0 });
    graph.run().frame(0);
    expect(graph.take().writes).toEqual([side(5, 'left', 1), side(5, 'right', 1), side(6, 'left', 0), side(6, 'right', 0)]);
  });

  it("tests the frame's time for the end but ramps by the runtime's time", () => {
    const graph = glideGraph([sticker(5, at(0, 0)), sticker(6, at(1, 0))], { entities: [5, 6] });
    graph.run().frame(500000).take();
    // An "update" emitted ahead of the runtime's clock, as one before the behaviour update would be.
    graph.ctx.run("kivo.emit('update', 900000)");
    // 900000 is before the end, and the ramp still uses the runtime's 500000, so the halfway
    // values are computed again and nothing changes.
    expect(graph.take().writes).toEqual([]);
    // Just past the end of 1000000, so the targets are written although the runtime's own clock
    // has not moved.
    graph.ctx.run("kivo.emit('update', 1000001)");
    expect(graph.take().writes).toEqual([side(5, 'left', 1), side(5, 'right', 1), side(6, 'left', 0), side(6, 'right', 0)]);
  });

  it('reports text entities once and does nothing; a text duration is reported and the default used', () => {
    const listed = glideGraph(abc, { entities: '5,6' });
    listed.run().run();
    expect(listed.take()).toEqual({ writes: [], outputs: [], errors: ['"code/Translate": entities is "5,6", expected a list of entity ids; read as an empty list'], logs: [] });

    // The frame at 500000 lands halfway, which matches the default of one second; two seconds
    // would have given 0.25.
    const timed = glideGraph([sticker(5, at(0, 0)), sticker(6, at(1, 0))], { entities: [5, 6], duration: '2s' });
    timed.run().frame(500000);
    expect(timed.take()).toEqual({
      writes: [side(5, 'left', 0.5), side(5, 'right', 0.5), side(6, 'left', 0.5), side(6, 'right', 0.5)],
      outputs: ['Next'],
      errors: ['"code/Translate": duration is "2s", expected a duration in µs (a number); read as unset'],
      logs: [],
    });
  });
});
