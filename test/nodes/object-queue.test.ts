/*
 * Puts the "code/ObjectQueue" node in a small flow and checks which stickers are visible after
 * each bus event and whether Next fired. Control goes from a start node through a trigger on "go"
 * to the queue, then to a log node whose text stands for Next. Visibility is rebuilt from the
 * recorded changes of Image.enabled, beginning with all stickers shown, so the results of
 * successive runs build on each other.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';
import { changes, flowScript, TEST_NODES } from '../runtime/flow-fixtures';

const sticker = (id: number) => entity(id, `sticker ${id}`, [{ type: 'ScreenTransform', objectEnabled: true, visible: true }, { type: 'Image', enabled: true }]);

/** An ObjectQueue run on each bus event "go"; its Next logs "next". Each run answers which stickers are visible after it. */
function queue(ids: number[], properties: Record<string, unknown>, seed = 1) {
  const ctx = loadContext({ root: entity(1, 'root', [], ids.map(sticker)) }, { seed });
  ctx.run(TEST_NODES);
  ctx.run(
    flowScript({
      nodes: [['code/Start', 1], ['code/testTrigger', 2], ['code/ObjectQueue', 3], ['code/testLog', 4]],
      properties: [['code_testTrigger_2', 'event', 'go'], ['code_testLog_4', 'text', 'next'], ...Object.entries(properties).map(([k, v]): [string, string, unknown] => ['code_ObjectQueue_3', k, v])],
      events: [['code_Start_1', 'Run', 'code_testTrigger_2', 'Run'], ['code_testTrigger_2', 'Next', 'code_ObjectQueue_3', 'Run'], ['code_ObjectQueue_3', 'Next', 'code_testLog_4', 'Run']],
    }),
  );
  ctx.configure();
  // Discards what the set-up recorded, so the first run answers for its own event alone.
  ctx.drain();
  const visible = new Set(ids);
  return () => {
    ctx.run("kivo.emit('go')");
    const entries = ctx.drain();
    for (const change of changes(entries)) {
      // A change line begins with the entity id, so its first word is the key into the set.
      const id = Number(change.split(' ')[0]);
      if (change.endsWith('Image.enabled=true')) visible.add(id);
      if (change.endsWith('Image.enabled=false')) visible.delete(id);
    }
    // The default sort compares as text, which is numeric order here because the ids have one
    // digit each.
    return { visible: [...visible].sort(), next: texts(entries, 'log').includes('next') };
  };
}

describe('"code/ObjectQueue"', () => {
  it('shows the list in turn, hiding the others, and starts over; Next fires on every run', () => {
    const run = queue([7, 8, 9], { entityToDisplay: [7, 8, 9] });
    expect([run(), run(), run(), run()]).toEqual([
      { visible: [7], next: true },
      { visible: [8], next: true },
      { visible: [9], next: true },
      { visible: [7], next: true },
    ]);
  });

  it('an id without an entity shows nothing in its turn and the others are hidden', () => {
    // With indexToDisplay 1 the first run lands on 404, the second item, and the next one moves on
    // to 9.
    const run = queue([7, 9], { entityToDisplay: [7, 404, 9], indexToDisplay: 1 });
    expect(run().visible).toEqual([]);
    expect(run().visible).toEqual([9]);
  });

  it('without a list it only fires Next', () => {
    const run = queue([7], {});
    expect(run()).toEqual({ visible: [7], next: true });
  });

  it('with random, each run shows one drawn entity of the list', () => {
    const run = queue([7, 8, 9], { entityToDisplay: [7, 8, 9], random: true }, 42);
    const drawn = new Set<number>();
    for (let i = 0; i < 30; i++) {
      const { visible } = run();
      expect(visible).toHaveLength(1);
      drawn.add(visible[0]!);
    }
    expect([...drawn].sort()).toEqual([7, 8, 9]);
  });
});
