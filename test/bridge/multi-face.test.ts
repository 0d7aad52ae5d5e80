// Component access that writes through to the face copies the host makes, and the default-beauty
// switch, on the built bridge in a simulated context.
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { entity, loadContext } from '../support/script-context';

/**
 * Both start switched on, so a write of false is a change of value.
 */
const screen = { type: 'ScreenTransform', objectEnabled: true };
const image = { type: 'Image', enabled: true };

/**
 * Ids of copies add 10000 for each face: entity 33 has 10033 to 50033, which the host makes and
 * which are therefore absent here.
 */
const template = {
  root: entity(1, 'root', [], [
    entity(33, 'five faces', [screen, { type: 'FaceTracking', faceIndex: [0, 1, 2, 3, 4] }, image]),
    entity(34, 'one face', [screen, { type: 'FaceTracking', faceIndex: [0] }, image]),
    entity(35, 'no face', [screen, image]),
    // copies listed by the template: one without an Image, one that does not exist
    entity(36, 'listed copies', [screen, { type: 'FaceTracking', faceIndex: 0, duplicate_entity_id_: [10036, 99999, 20036] }, image]),
    entity(10036, 'copy without image', [screen]),
    entity(20036, 'copy', [screen, image]),
    // stands in for the host's body beauty, without a BeautyBody component
    entity(-1028, 'body without beauty', [screen]),
  ]),
};

function writes(entries: JournalEntry[]): string[] {
  return entries.flatMap((e) => (e.kind === 'write' ? [`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`] : []));
}

/**
 * Draining drops what loading and configure wrote, so a test sees only the writes of its own
 * script. With configured false the test itself decides when configure runs.
 */
function bridgedContext(configured = true) {
  const ctx = loadContext(template, { runtime: false });
  ctx.session.runEngineScript('bridge.js');
  if (configured) ctx.configure();
  ctx.drain();
  return ctx;
}

describe('kivo.getComponent', () => {
  it.each([
    ['an entity following five faces: the entity and its five copies, in list order', 33, ['33', '10033', '20033', '30033', '40033', '50033']],
    ['an entity following one face: the entity alone', 34, ['34']],
    ['an entity without FaceTracking: the entity alone', 35, ['35']],
    ['copies that are gone or lack the component are skipped', 36, ['36', '20036']],
  ])('%s', (_what, id, reached) => {
    const ctx = bridgedContext();
    ctx.run(`kivo.getComponent(kivo._entityManager.getEntity(${id}), 'Image').enabled = false;`);
    // One assignment in the script must give exactly this list, the entity first and then its
    // copies. For 36, 10036 has no Image and 99999 does not exist, so 20036 alone follows.
    expect(writes(ctx.drain())).toEqual(reached.map((entityId) => `${entityId} Image.enabled=false`));
  });

  it('hands out the plain component where nothing is mirrored; nothing for a missing entity or component', () => {
    const ctx = bridgedContext();
    // Both getters must return the very same object where there is nothing to mirror. A missing
    // entity, null included, gives undefined instead of an exception, so the result of getEntity
    // can be passed on unchecked.
    ctx.run(`
      var em = kivo._entityManager;
      globalThis.same = [35, 34].map(function (id) { return kivo.getComponent(em.getEntity(id), 'Image') === kivo._getComponent(em.getEntity(id), 'Image'); });
      globalThis.gone = [em.getEntity(4242), kivo.getComponent(em.getEntity(35), 'GAN'), kivo._getComponent(null, 'Image'), kivo.getComponent(undefined, 'Image')];
      globalThis.entityIdStored = em.getEntity(35).entityId;`);
    expect([...ctx.session.context.same]).toEqual([true, true]);
    expect([...ctx.session.context.gone]).toEqual([undefined, undefined, undefined, undefined]);
    expect(ctx.session.context.entityIdStored).toBe(35);
  });

  it('a component fetched before configure stays plain: its later writes are not mirrored', () => {
    const ctx = bridgedContext(false);
    // What is fetched this early is not yet a mirroring component. Entity 33 follows five faces,
    // and the later write still reaches the entity alone.
    ctx.run(`kivo.beforeconfigure = function (em) { globalThis.early = kivo.getComponent(em.getEntity(33), 'Image'); };`);
    ctx.configure();
    ctx.drain();
    ctx.run(`globalThis.early.enabled = false;`);
    expect(writes(ctx.drain())).toEqual(['33 Image.enabled=false']);
  });

  it('reads through a mirroring component: its type as text, the target\'s members, nothing for a missing one', () => {
    const ctx = bridgedContext();
    ctx.run(`
      var mirrored = kivo.getComponent(kivo._entityManager.getEntity(33), 'Image');
      globalThis.result = [mirrored.type, mirrored.enabled, mirrored.entityId, mirrored.noSuchMember];`);
    // Reads are answered by the entity itself, as the id 33 shows, and not by one of its copies.
    expect([...ctx.session.context.result]).toEqual(['Image', true, 33, undefined]);
  });
});

describe('kivo._disableDefaultBeauty', () => {
  // The exact writes expected, in the order of the ids.
  const off = (ids: number[]) => ids.map((id) => `${id} ScreenTransform.objectEnabled=false`);
  const NEWER = [-1032, -1033, -1034, -1035, -1036, -1037, -1038, -1039, -1040, -1041];
  // −1026 with −1027 pulls in the NEWER ids; alone or next to −1030 it does not. The −1028 of this
  // template has no BeautyBody, so no write for it follows. 35 is an ordinary entity and is
  // switched off as well.
  it.each([
    ['both mesh-deforming ids: those, the newer reshaping group, then the body beauty where it has BeautyBody', '[-1026, -1027]', off([-1026, -1027, ...NEWER])],
    ['one of them alone: just that one', '[-1026]', off([-1026])],
    ['with another id: just the listed ones', '[-1026, -1030]', off([-1026, -1030])],
    ['an id twice counts once', '[-1026, -1026, -1027]', off([-1026, -1027, ...NEWER])],
    ['ids without an entity are skipped', '[-1031, -5000, 35]', off([-1031, 35])],
    ['an empty list', '[]', []],
    ['a value that is not a list', '-1026', []],
  ])('%s', (_what, ids, expected) => {
    const ctx = bridgedContext();
    ctx.run(`kivo._disableDefaultBeauty(${ids});`);
    expect(writes(ctx.drain())).toEqual(expected);
  });

  it('does nothing before configure, and only ever switches off', () => {
    const ctx = bridgedContext(false);
    ctx.run('kivo._disableDefaultBeauty([-1026, -1027]);');
    expect(writes(ctx.drain())).toEqual([]);
    ctx.configure();
    ctx.run('kivo._disableDefaultBeauty([-1025]); kivo._disableDefaultBeauty([-1025]);');
    // Two calls, one write: the second adds nothing to the journal.
    expect(writes(ctx.drain())).toEqual(off([-1025]));
  });

  it('switches off the host\'s own body beauty, which has BeautyBody', () => {
    // This template has no −1028 of its own, so the one the host provides, with BeautyBody, is
    // reached.
    const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false });
    ctx.session.runEngineScript('bridge.js');
    ctx.configure();
    ctx.drain();
    ctx.run('kivo._disableDefaultBeauty([BASIC_STRETCH, BASIC_LIQUIFY]);');
    // The body beauty comes after the whole group, so it is the last write.
    expect(writes(ctx.drain()).at(-1)).toBe('-1028 ScreenTransform.objectEnabled=false');
  });
});
