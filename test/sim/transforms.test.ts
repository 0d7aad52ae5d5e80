/*
 * Checks the transform components a script gets from the host: how the fields of a template become
 * full records, and how writes to those records reach the journal. The helper seen loads a package
 * with one component on entity 2 and runs configure, which returns the component as JSON and
 * leaves the entity manager in a global. Later scripts in the same context use that global, and
 * drain then yields the changes they made.
 */
import { describe, expect, it } from 'vitest';
import { changes } from '../runtime/flow-fixtures';
import { entity, loadContext } from '../support/script-context';

/** The component of type `type` on entity 2, as scripts see it after configure. */
function seen(type: string, fields: Record<string, unknown>) {
  const ctx = loadContext({ root: entity(1, 'root', [], [entity(2, 'box', [{ type, ...fields }])]) }, { runtime: false });
  ctx.run(`kivo.configure = function (em) { globalThis.em = em; globalThis.seen = JSON.stringify(em.getEntityById(2).getComponent('${type}')); };`);
  ctx.configure();
  return { record: JSON.parse(ctx.session.context.seen as string), ctx };
}

const sides = (left: number, right: number, top: number, bottom: number) => ({ left, right, top, bottom });
/**
 * A turn of 90° about z is the quaternion with w = cos 45° and z = sin 45°, both √½.
 */
const s45 = Math.SQRT1_2;

describe('the host ScreenTransform', () => {
  // toMatchObject ignores fields that a case doesn't list, so each row names just the ones it is
  // about. The text '3' reads as 0, not 3: values of the wrong kind are dropped, not converted.
  it.each([
    ['nothing given: a point at the parent centre, pivot at the box centre, unscaled, unrotated', {}, { anchor: sides(0, 0, 0, 0), offset: sides(0, 0, 0, 0), pivot: { x: 0, y: 0 }, scale: { x: 1, y: 1, z: 1 }, rotation: { w: 1, x: 0, y: 0, z: 0 } }],
    ['records with sides left out', { anchor: { left: 0.5, top: -0.25 }, offset: { right: 20 } }, { anchor: sides(0.5, 0, -0.25, 0), offset: sides(0, 20, 0, 0) }],
    ['lists in the order left, right, top, bottom', { anchor: [-1, 1, 1, -1], pivot: [0.5, -0.5] }, { anchor: sides(-1, 1, 1, -1), pivot: { x: 0.5, y: -0.5 } }],
    ['a 2D scale and a turn in degrees about z', { scale: [2, -1], rotation: 90 }, { scale: { x: 2, y: -1, z: 1 }, rotation: { w: expect.closeTo(s45, 12), x: 0, y: 0, z: expect.closeTo(s45, 12) } }],
    ['fields of the wrong kind read as absent', { anchor: 'top', offset: { left: '3' }, pivot: true }, { anchor: sides(0, 0, 0, 0), offset: sides(0, 0, 0, 0), pivot: { x: 0, y: 0 } }],
    ['the parent and the older position and size as given', { parent: 7, position: [0.3, 0.4], size: [0.2, 0.2] }, { parent: 7, position: { x: 0.3, y: 0.4, z: 0 }, size: [0.2, 0.2] }],
    ['no parent given: the parent entity in the tree', {}, { parent: 1 }],
  ])('%s', (_case, fields, expected) => {
    expect(seen('ScreenTransform', fields).record).toMatchObject(expected);
  });

  it('journals writes into its nested records by path', () => {
    const { ctx } = seen('ScreenTransform', {});
    // Empties the journal first, so that the next drain holds nothing but the writes made below.
    ctx.drain();
    ctx.run("var st = em.getEntityById(2).getComponent('ScreenTransform'); st.anchor.left = 0.5; st.pivot.y = 1; st.rotation.z = 0.5;");
    expect(changes(ctx.drain())).toEqual(['2 ScreenTransform.anchor.left=0.5', '2 ScreenTransform.pivot.y=1', '2 ScreenTransform.rotation.z=0.5']);
  });

  it('gives a BasicTransform no 2D layout records', () => {
    const { record } = seen('BasicTransform', { position: [1, 2, 3] });
    expect([record.position, 'anchor' in record, 'offset' in record, 'pivot' in record]).toEqual([{ x: 1, y: 2, z: 3 }, false, false, false]);
  });

  it('hands out its vectors as objects of their class whose writes are journaled, the same object at every read', () => {
    const { ctx } = seen('BasicTransform', { position: [1, 2, 3] });
    ctx.drain();
    // The looks are taken before the writes and so show the configured values. Each repeated write
    // yields one entry, even for NaN, which isn't equal to itself under ===, so a plain comparison
    // would journal it twice. p.w leaves no entry because a Vec3 has no such field. SetPosition
    // journals the call and then the three components it changed; the later write to held.x adds
    // nothing.
    ctx.run(`
      var t = em.getEntityById(2).getBasicTransformComponent();
      var p = t.position;
      globalThis.looks = [p === t.position, p instanceof kivo.Vec3, Object.keys(p), JSON.stringify(p), JSON.stringify(t.rotation), Object.assign({}, p)];
      p.x = 5; p.x = 5; p.y = NaN; p.y = NaN; p.z = 'far'; p.w = 9;
      t['scale']['y'] = 4;
      var held = new kivo.Vec3(7, 7, 7); t.SetPosition(held); held.x = 8;
    `);
    expect(ctx.session.context.looks).toEqual([true, true, ['x', 'y', 'z'], '{"x":1,"y":2,"z":3}', '{"w":1,"x":0,"y":0,"z":0}', { x: 1, y: 2, z: 3 }]);
    // Changes only, of the value's own fields; a value the script holds of its own, given to a setter, is copied, not watched.
    expect(changes(ctx.drain())).toEqual([
      '2 BasicTransform.position.x=5', '2 BasicTransform.position.y="NaN"', '2 BasicTransform.position.z="far"', '2 BasicTransform.scale.y=4',
      '2 BasicTransform.SetPosition()', '2 BasicTransform.position.x=7', '2 BasicTransform.position.y=7', '2 BasicTransform.position.z=7',
    ]);
  });
});
