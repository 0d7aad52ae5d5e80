import type { NodeGraph } from '../node-graph';

export const S = 1_000_000;

/** A script that emits "update" a second time in each host update call, as the document adapter does. */
export const SECOND_UPDATE_EMITTER = "kivo.update = function (time, entityManager, eventManager) { kivo.emit('update', time, entityManager, eventManager); };";

/** Runs frames at the given times: what fired at each, as "1.1s Update times=1", and the error lines. */
export function watch(graph: NodeGraph, timesUs: readonly number[]): { fired: string[]; errors: string[] } {
  const fired: string[] = [];
  const errors: string[] = [];
  for (const t of timesUs) {
    graph.frame(t);
    const taken = graph.take();
    for (const output of taken.outputs) fired.push(`${t / S}s ${output}`);
    errors.push(...taken.errors);
  }
  return { fired, errors };
}

/** What fired at each of the frames, after dropping what happened before them. */
export function firingsAt(graph: NodeGraph, timesUs: readonly number[]): string[] {
  graph.take();
  return watch(graph, timesUs).fired;
}

/** Frame times from `fromUs` to `toUs` inclusive, `stepUs` apart. */
export function frameTimes(fromUs: number, toUs: number, stepUs: number): number[] {
  const times: number[] = [];
  for (let t = fromUs; t <= toUs; t += stepUs) times.push(t);
  return times;
}
