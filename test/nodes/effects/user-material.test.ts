/*
 * Feeds lists of user clips, frame by frame, to the `code/userMaterial` node and checks when Next
 * and Change fire. Running the node starts a watch on entity 40, and the frames then drive it.
 */
import { describe, expect, it } from 'vitest';
import type { FrameData } from '../../../sim/host/protocol';
import { nodeGraph } from '../node-graph';
import { entity } from '../../support/script-context';

const A = 'clips/a.mp4';
const B = 'clips/b.mp4';

function userMaterial(entities = [entity(40, 'my media', [{ type: 'UserMaterial' }])]) {
  return nodeGraph('code/userMaterial', { properties: { entityId: 40 }, entities });
}

/**
 * Without paths the entity has no entry at all, which is what an empty frame means here.
 */
const clips = (...paths: string[]): FrameData => ({ userMedia: paths.length > 0 ? [{ entity: 40, clips: paths }] : [] });

/** The outputs of each frame, one frame per list of clips. */
function outputsOver(graph: ReturnType<typeof userMaterial>, frames: string[][], firstUs = 0): string[][] {
  // `firstUs` lets a second series continue at a later time than the first.
  return frames.map((paths, i) => graph.frame(firstUs + i * 33333, clips(...paths)).take().outputs);
}

describe('"code/userMaterial"', () => {
  it('fires Next when the first clips arrive and Change when the list changes; an empty frame changes nothing', () => {
    const graph = userMaterial().run();
    // After the empty frame [A, B] is still the remembered list, so its return fires nothing,
    // while the same clips reordered count as a change.
    expect(outputsOver(graph, [[], [A], [A, B], [], [A, B], [B, A], [B], [B]])).toEqual([[], ['Next'], ['Change'], [], [], ['Change'], ['Change'], []]);
  });

  it('gives each run a watch with its own list', () => {
    const graph = userMaterial().run();
    expect(outputsOver(graph, [[A]])).toEqual([['Next']]);
    graph.run();
    // On [A] just the new watch fires, the older one having seen that list; [A, B] is new to both.
    expect(outputsOver(graph, [[A], [A, B]], 100000)).toEqual([['Next'], ['Change', 'Change']]);
  });

  it('watches only its entity, and stays silent without an entity or a user material', () => {
    const others: FrameData = { userMedia: [{ entity: 41, clips: [A] }] };
    const graph = userMaterial([entity(40, 'my media', [{ type: 'UserMaterial' }]), entity(41, 'other', [{ type: 'UserMaterial' }])]).run();
    expect(graph.frame(0, others).take().outputs).toEqual([]);
    for (const entities of [[], [entity(40, 'plain', [{ type: 'Image' }])]]) {
      const silent = userMaterial(entities).run();
      expect(silent.frame(0, clips(A)).frame(33333, clips(A, B)).take()).toEqual({ writes: [], outputs: [], errors: [], logs: [] });
    }
  });
});
