/*
 * Checks two nodes that show and hide entities from id lists, one walking the lists in order and
 * one drawing from them. The writes of each run are reduced to short "show" and "hide" words,
 * followed by the outputs fired, so a whole run compares as one list. Each case builds its own
 * graph, while the runs within a case share it, so list positions and entity visibility carry over
 * from run to run.
 */
import { describe, expect, it } from 'vitest';
import { entity } from '../../support/script-context';
import { nodeGraph } from '../node-graph';

// Shown at first, with timed content: every show restarts it ("show 4"), a hide is seen when it
// switches visible content off ("hide 4").
const ENTITIES = [4, 5, 7, 8].map((id) => entity(id, `sticker${id}`, [{ type: 'Image' }, { type: 'TimeControl', currentTime: 0 }]));

/**
 * A write line starts with the entity id, then the change: "4 TimeControl.reset()" becomes "show
 * 4". Other writes are dropped, and the order of the rest is kept, which lets cases assert that a
 * show comes before a hide.
 */
function shownAndHidden(writes: string[]): string[] {
  const seen: string[] = [];
  for (const line of writes) {
    const [id, change] = line.split(' ');
    if (change === 'TimeControl.reset()') seen.push(`show ${id}`);
    else if (change === 'Image.enabled=false') seen.push(`hide ${id}`);
  }
  return seen;
}

/** Per run: what it showed and hid, then its outputs; and the error lines of all runs. */
function runs(nodeType: string, count: number, properties: Record<string, unknown>, seed?: number) {
  const graph = nodeGraph(nodeType, { properties, entities: ENTITIES, seed });
  const errors: string[] = [];
  // Taking the journal after each run keeps the runs apart. Errors are pooled instead, so an
  // expected list with one line also proves that later runs did not repeat it.
  const perRun = Array.from({ length: count }, () => {
    const taken = graph.run().take();
    errors.push(...taken.errors);
    return [...shownAndHidden(taken.writes), ...taken.outputs];
  });
  return { perRun, errors };
}

const withNext = (changes: string[][]) => changes.map((run) => [...run, 'Next']);

describe('"code/Queue"', () => {
  // The number of change lists sets the number of runs. Two ids repeated twice give four shows,
  // leaving runs five and six with Next alone. The two lists advance separately: with 99 missing,
  // the show list never gets to 5, while the hide list still moves from 7 to 8.
  it.each([
    ['[4, 5] twice: 4, 5, 4, 5, then nothing, Next every run', { entityToDisplay: [4, 5], repeatTimes: 2 }, [['show 4'], ['show 5'], ['show 4'], ['show 5'], [], []]],
    ['[4, 5] endless', { entityToDisplay: [4, 5], loopType: '无限循环' }, [['show 4'], ['show 5'], ['show 4'], ['show 5'], ['show 4']]],
    ['hide list only: hides the next of it and shows none', { entityToHide: [4, 5] }, [['hide 4'], ['hide 5'], []]],
    ['both lists: shows, then hides', { entityToDisplay: [4, 5], entityToHide: [7] }, [['show 4', 'hide 7'], ['show 5']]],
    ['a missing entity holds its list there', { entityToDisplay: [4, 99, 5], entityToHide: [7, 8] }, [['show 4', 'hide 7'], ['hide 8'], []]],
    ['no lists', {}, [[], []]],
    ['a single id', { entityToDisplay: 4 }, [['show 4'], []]],
  ])('%s', (_case, properties, changes) => {
    expect(runs('code/Queue', changes.length, properties)).toEqual({ perRun: withNext(changes), errors: [] });
  });

  it.each([
    ['a text list, read as empty', { entityToDisplay: '[4,5]' }, [[], []], '"code/Queue": entityToDisplay is "[4,5]", expected a list of entity ids; read as an empty list'],
    ['a text repeat count, read as 1', { entityToDisplay: [4], repeatTimes: '3' }, [['show 4'], []], '"code/Queue": repeatTimes is "3", expected a number; read as 1'],
  ])('reports %s, once', (_case, properties, changes, error) => {
    expect(runs('code/Queue', changes.length, properties)).toEqual({ perRun: withNext(changes), errors: [error] });
  });
});

describe('"code/Random"', () => {
  it.each([
    ['[7] to show: every run shows 7', { entityToDisplay: [7] }, ['show 7']],
    ['[7] to show and to hide: shown, then at once hidden', { entityToDisplay: [7], entityToHide: [7] }, ['show 7', 'hide 7']],
    ['a missing entity to show: nothing shown', { entityToDisplay: [99] }, []],
    ['a missing entity to hide: nothing changed', { entityToHide: [99] }, []],
    ['no lists', {}, []],
  ])('%s, and Next', (_case, properties, changes) => {
    expect(runs('code/Random', 3, properties)).toEqual({ perRun: withNext([changes, changes, changes]), errors: [] });
  });

  it('draws among all ids, the two lists independently, and a seed replays the draws', () => {
    const properties = { entityToDisplay: [4, 5], entityToHide: [4, 5] };
    const { perRun } = runs('code/Random', 40, properties, 3);
    expect(runs('code/Random', 40, properties, 3).perRun).toEqual(perRun);
    // Shows are written before hides, and both ids exist, so the first entry of each run is its
    // show.
    const shown = perRun.map((run) => run[0]!.replace('show ', ''));
    expect(new Set(shown)).toEqual(new Set(['4', '5']));
    // One draw for both lists would hide the shown entity at every run.
    const hidesShown = perRun.map((run, i) => run.includes(`hide ${shown[i]}`));
    expect(new Set(hidesShown)).toEqual(new Set([true, false]));
  });

  it('reports an entity list of the wrong kind once and reads it as empty', () => {
    // The second run changes nothing visible: 8 is the only id to hide, and the first run already
    // switched it off.
    expect(runs('code/Random', 2, { entityToDisplay: { id: 7 }, entityToHide: [8] })).toEqual({
      perRun: withNext([['hide 8'], []]),
      errors: ['"code/Random": entityToDisplay is {"id":7}, expected a list of entity ids; read as an empty list'],
    });
  });
});
