/*
 * Checks what the SwitchObject node writes to entities and what isEntityHide answers about them.
 * The first suite goes through switchOnGo, which loads a script context, runs a small flow, emits
 * the event and returns the changes recorded since the last drain as short strings. The comparison
 * is on whole lists, so the order of the changes counts as well as their content. The second suite
 * loads no context: it calls isEntityHide directly on handles built by hand.
 */
import { describe, expect, it } from 'vitest';
import type { EntityManager } from '../../src/host/engine';
import { isEntityHide } from '../../src/runtime/visibility';
import { entity, loadContext } from '../support/script-context';
import { changes, flowScript, TEST_NODES } from './flow-fixtures';

/**
 * The spread comes last, so a case can override either flag.
 */
const screen = (fields: Record<string, unknown> = {}) => ({ type: 'ScreenTransform', objectEnabled: true, visible: true, ...fields });
const image = (enabled: boolean) => ({ type: 'Image', enabled });
/**
 * Both values differ from what a restart leaves behind (500000 and 0), so each shows up as a
 * recorded change.
 */
const timed = [
  { type: 'TimeOffset', startOffset: 0, duration: 1000000 },
  { type: 'TimeControl', currentTime: 5 },
];

/** Runs a SwitchObject with the given lists when the bus event "go" comes, at 0.5 s. */
function switchOnGo(entities: unknown[], display: unknown, hide: unknown) {
  // The cases' entities become children of a root with id 1, so their own ids must differ from 1.
  const ctx = loadContext({ root: entity(1, 'root', [], entities) });
  ctx.run(TEST_NODES);
  const properties: Array<[string, string, unknown]> = [['code_testTrigger_2', 'event', 'go']];
  // An undefined list leaves the property unset, while an empty one is still passed on; that lets
  // the cases cover both absent and empty lists.
  if (display !== undefined) properties.push(['code_SwitchObject_3', 'entityToDisplay', display]);
  if (hide !== undefined) properties.push(['code_SwitchObject_3', 'entityToHide', hide]);
  ctx.run(
    flowScript({
      nodes: [['code/Start', 1], ['code/testTrigger', 2], ['code/SwitchObject', 3]],
      properties,
      events: [['code_Start_1', 'Run', 'code_testTrigger_2', 'Run'], ['code_testTrigger_2', 'Next', 'code_SwitchObject_3', 'Run']],
    }),
  );
  ctx.configure();
  // The time given here is what a restart writes into startOffset, hence the 500000 in the
  // expected lines.
  ctx.update(500000);
  // Throws away what loading, configuring and the first update recorded, so the result holds only
  // what the event causes.
  ctx.drain();
  ctx.run("kivo.emit('go')");
  // No update comes between the emit and this drain, so the switch has to happen while the event
  // is being delivered.
  return changes(ctx.drain());
}

describe('showing and hiding entities', () => {
  // Each row gives the entities, the ids to display, the ids to hide and the changes in order. A
  // value that is already right gives no line: in the first row Image is enabled beforehand, so
  // only the restart shows. With the id in both lists, display is handled first, so Image goes
  // from false to true and back to false.
  it.each([
    ['an entity already shown restarts its timed content', [entity(5, 's', [screen(), image(true), ...timed])], [5], undefined, ['5 TimeOffset.startOffset=500000', '5 TimeControl.reset()', '5 TimeControl.currentTime=0']],
    ['content is switched, a switched-off transform left off', [entity(5, 's', [screen({ objectEnabled: false }), image(false)])], [5], undefined, ['5 Image.enabled=true']],
    ['a group without content is shown through its transforms', [entity(5, 'g', [{ type: 'BasicTransform', objectEnabled: false }, screen({ objectEnabled: false })])], [5], undefined, ['5 BasicTransform.objectEnabled=true', '5 ScreenTransform.objectEnabled=true']],
    ['a group without content is hidden through its transforms', [entity(5, 'g', [screen()])], undefined, [5], ['5 ScreenTransform.objectEnabled=false']],
    ['only listed components count as content', [entity(5, 'm', [screen(), { type: 'MakeupFaceV7', enabled: true }])], undefined, [5], ['5 ScreenTransform.objectEnabled=false']],
    ['hiding leaves timed content alone', [entity(5, 's', [screen(), image(true), ...timed])], undefined, [5], ['5 Image.enabled=false']],
    ['an id in both lists ends hidden, its content restarted', [entity(5, 's', [screen(), image(false), ...timed])], [5], [5], ['5 TimeOffset.startOffset=500000', '5 TimeControl.reset()', '5 TimeControl.currentTime=0', '5 Image.enabled=true', '5 Image.enabled=false']],
    ['empty and absent lists do nothing, an id without entity is skipped', [entity(5, 's', [screen(), image(true)])], [], [404, 5], ['5 Image.enabled=false']],
  ])('%s', (_what, entities, display, hide, expected) => {
    expect(switchOnGo(entities, display, hide)).toEqual(expected);
  });

  it('switches the face copies the host lists in duplicate_entity_id_, those with a transform (its own id again changes nothing)', () => {
    // Of the listed ids, 60 qualifies, 61 has no transform, 999 has no entity and 35 is the
    // sticker itself. 10035 would qualify under the older numbering, so its absence from the
    // result shows that the vector replaces that scheme.
    const copies = [
      entity(35, 'sticker', [{ type: 'FaceTracking', duplicate_entity_id_: [60, 61, 999, 35] }, screen(), image(true)]),
      entity(60, 'copy', [screen(), image(true)]),
      entity(61, 'copy without transform', [image(true)]),
      entity(10035, 'old-scheme id, not used when the vector is there', [screen(), image(true)]),
    ];
    expect(switchOnGo(copies, undefined, [35])).toEqual(['35 Image.enabled=false', '60 Image.enabled=false']);
  });

  it('on older hosts, without the vector, switches the ids 10000 apart that exist and have a transform', () => {
    // The candidates are 35 plus 10000 to 40000. 20035 does not exist and 30035 has no transform,
    // so both are skipped; 40035 shows that a BasicTransform is enough, and 50035 lies one step
    // too far.
    const copies = [
      entity(35, 'sticker', [{ type: 'FaceTracking' }, screen(), image(true)]),
      entity(10035, 'face 2', [screen(), image(true)]),
      entity(30035, 'face 4 without transform', [image(true)]),
      entity(40035, 'face 5', [{ type: 'BasicTransform', objectEnabled: true }, image(true)]),
      entity(50035, 'beyond the face count', [screen(), image(true)]),
    ];
    expect(switchOnGo(copies, undefined, [35])).toEqual(['35 Image.enabled=false', '10035 Image.enabled=false', '40035 Image.enabled=false']);
  });

  it('an empty copy vector counts as carried: no copies', () => {
    // 10035 would be switched if the vector were absent, as in the test above; the vector's
    // presence decides, not its length.
    const copies = [entity(35, 'sticker', [{ type: 'FaceTracking', duplicate_entity_id_: [] }, screen(), image(true)]), entity(10035, 'face 2', [screen(), image(true)])];
    expect(switchOnGo(copies, undefined, [35])).toEqual(['35 Image.enabled=false']);
  });
});

/** Entities as plain handles with the host's `hasComponent` and typed getters. */
function entities(records: Record<number, Record<string, Record<string, unknown>>>): EntityManager {
  const byId = new Map<number, object>();
  for (const [id, components] of Object.entries(records)) {
    const handle: Record<string, unknown> = { valid: () => true, hasComponent: (type: string) => type in components };
    // A getter exists only for the components given, so calling one for an absent type throws;
    // code under test has to ask hasComponent first.
    for (const [type, fields] of Object.entries(components)) handle[`get${type}Component`] = () => fields;
    // Object.entries turns the ids into strings, and the map is looked up by number, so they are
    // converted back.
    byId.set(Number(id), handle);
  }
  return { getEntityById: (id: number) => byId.get(id) ?? null, entitiesWithComponents: () => ({ size: () => 0, get: () => undefined }) } as unknown as EntityManager;
}

describe('isEntityHide', () => {
  const on = { objectEnabled: true, visible: true };
  // The last column is the expected answer, true meaning hidden. To count as shown, an entity here
  // needs some listed content, all of it enabled, and every transform it has both switched on and
  // visible; one failing part is enough to hide it.
  it.each([
    ['a missing entity', {}, true],
    ['enabled content and transforms switched on and visible', { Image: { enabled: true }, ScreenTransform: on, BasicTransform: on }, false],
    ['enabled content without transforms', { KinetAsset: { enabled: true } }, false],
    ['an enabled Image but a disabled PostEffect', { Image: { enabled: true }, PostEffect: { enabled: false }, ScreenTransform: on }, true],
    ['a transform that the host reports not visible', { Image: { enabled: true }, ScreenTransform: { objectEnabled: true, visible: false } }, true],
    ['a second transform switched off', { Image: { enabled: true }, BasicTransform: on, ScreenTransform: { objectEnabled: false, visible: true } }, true],
    ['no listed content at all', { ScreenTransform: on, AudioSource: { enabled: true } }, true],
  ])('%s: hidden %s', (_what, components, hidden) => {
    // An empty record must mean that entity 7 does not exist. Passing it on under the id would
    // instead build an entity without components, which is a different case.
    const manager = entities(Object.keys(components).length ? { 7: components as Record<string, Record<string, unknown>> } : {});
    expect(isEntityHide(7, manager)).toBe(hidden);
  });
});
