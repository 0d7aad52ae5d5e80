import { normalize, relative } from 'node:path';
import type { TestItem } from './package-tests';

/** The `index`-th of `count` shares of the cases, from 1. */
export interface Shard {
  index: number;
  count: number;
}

/**
 * A case's place in the split: its package folder as given and its trace within the folder. It
 * holds on every machine that runs the same command over the same checkout, wherever that lies.
 */
function shardKey(item: TestItem): string {
  if ('failure' in item) return `${normalize(item.failure.folder)}\n`;
  const { folder, trace } = item.testCase;
  return `${normalize(folder)}\n${trace === null ? '' : relative(folder, trace)}`;
}

/**
 * The shard's cases, in their order of running: the cases sorted by key (by code unit, not by a
 * locale, so that every machine sorts alike), then dealt round-robin, the first to shard 1. So n
 * machines together run each case once, and their counts differ by at most one. A folder that
 * cannot be tested is a case of its own, so its failure is said by one machine.
 */
export function shardOf(items: TestItem[], shard: Shard): TestItem[] {
  const keys = items.map(shardKey);
  const order = items.map((_, i) => i).sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : a - b));
  const chosen = new Set<number>();
  order.forEach((at, rank) => {
    if (rank % shard.count === shard.index - 1) chosen.add(at);
  });
  return items.filter((_, i) => chosen.has(i));
}
