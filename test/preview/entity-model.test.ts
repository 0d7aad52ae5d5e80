/*
 * Checks the page's copy of the entities: field writes are applied by path, and the placement on
 * the stage is then worked out from the changed components. The tests build a model from template
 * text, feed it timeline entries through apply, and read back components or ask the placements for
 * a rectangle. Writes find their target by entity id, component type and field path, so copies
 * made for face slots take writes of their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../../sim/run/effect-run';
import { TemplateLayout } from '../../sim/trace/layout';
import { EntityModel, setField } from '../../cli/preview/page/entity-model';
import { Placements } from '../../cli/preview/page/placement';

// The stage draws from template.json with the timeline's writes applied, never from the effect's realm.

const SURFACE = { width: 720, height: 1280 };

function write(entityId: number, component: string, field: string, value: unknown): TimelineEntry {
  return { kind: 'write', entityId, entityName: null, component, field, old: null, new: value, phase: 'frame', frame: 3, timeUs: 100000 };
}

describe('the page’s model of the entities', () => {
  // Names stand for list positions when the stored value is a list: position.y is index 1, and
  // anchor.top is index 2 of left, right, top, bottom. A missing parent is created as a record.
  it.each([
    ['a field', { enabled: false }, 'enabled', true, { enabled: true }],
    ['a record field over a list, by its name', { position: [0.5, 0.15] }, 'position.y', 0.4, { position: [0.5, 0.4] }],
    ['a side over a list', { anchor: [-1, 1, 1, -1] }, 'anchor.top', 0.5, { anchor: [-1, 1, 0.5, -1] }],
    ['a list element inside a record', { materials: [{ color: 1 }] }, 'materials[0].color', 2, { materials: [{ color: 2 }] }],
    ['a path not there yet', {}, 'rotation.z', 0.1, { rotation: { z: 0.1 } }],
    ['nothing through __proto__', {}, '__proto__.polluted', 1, {}],
  ])('sets %s', (_what, record, field, value, expected) => {
    setField(record as Record<string, unknown>, field, value);
    expect(record).toEqual(expected);
    // The record would still look empty if the shared prototype had been written to, so a fresh
    // object is asked as well.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('places an image where the touch layout finds it, by the hit test’s geometry, and follows its writes', () => {
    const text = readFileSync('examples/tap/template.json', 'utf8');
    const model = new EntityModel(text);
    const placements = new Placements(model);
    const cat = model.entities.find((e) => e.id === 11)!;
    const layout = new TemplateLayout(JSON.parse(text) as Record<string, unknown>).rectangle(11, SURFACE);
    if ('problem' in layout) throw new Error(layout.problem);
    const placed = placements.place(cat, { left: 0, top: 0, ...SURFACE })!;
    // The layout gives a centre and the placement a top left corner, hence the added halves.
    // Adding 0 to the angle turns −0 into 0, which the comparison might tell apart.
    expect([placed.left + placed.width / 2, placed.top + placed.height / 2, placed.width, placed.height, placed.radians + 0]).toEqual([layout.x, layout.y, layout.width, layout.height, 0]);
    model.apply([write(11, 'ScreenTransform', 'offset.left', -180), write(11, 'ScreenTransform', 'rotation.z', 0.0436), write(11, 'ScreenTransform', 'rotation.w', 0.999)]);
    const moved = placements.place(cat, { left: 0, top: 0, ...SURFACE })!;
    expect(moved.width).toBeCloseTo(270, 6);
    // The quaternion's z of 0.0436 is the sine of half the angle, so the turn is about 5°. The
    // sign flips because the stage's y axis points down.
    expect((moved.radians * 180) / Math.PI).toBeCloseTo(-5, 1);
    expect(placements.visible(cat)).toBe(true);
    model.apply([write(11, 'Image', 'enabled', false)]);
    expect(placements.visible(cat)).toBe(false);
    expect(placements.place(cat, { left: 0, top: 0, ...SURFACE })).toBeNull();
  });

  it('places the older form by its centre and size as fractions of its box', () => {
    const model = new EntityModel(readFileSync('examples/faces/template.json', 'utf8'));
    const sticker = model.entities.find((e) => e.id === 10)!;
    model.apply([write(10, 'Image', 'enabled', true)]);
    // On a 720 × 1280 stage the centre (360, 192) is 0.5 and 0.15 of it, and the size 0.25 and
    // 0.12. So left is 360 − 90 = 270 and top is 192 − 76.8 = 115.2.
    expect(new Placements(model).place(sticker, { left: 0, top: 0, ...SURFACE })).toEqual({ left: 270, top: 115.2, width: 180, height: 153.6, originX: 360, originY: 192, radians: 0 });
  });

  it('copies a face-tracked entity for each face slot it lists, as the host does, and takes the copies’ writes', () => {
    const template = { root: { id: 1, components: [], children: [{ id: 5, name: 'hat', components: [{ type: 'FaceTracking', faceIndex: [0, 1] }, { type: 'Image', enabled: false }] }] } };
    const model = new EntityModel(JSON.stringify(template));
    // A copy's id is the slot plus one, times 10000, plus the original's id: slot 1 of entity 5
    // gives 20005. The original stays in the list, and the copies share its parent.
    expect(model.entities.map((e) => [e.id, e.name, e.treeParent])).toEqual([[1, '', null], [5, 'hat', 1], [10005, 'hat (face 0)', 1], [20005, 'hat (face 1)', 1]]);
    expect(model.component(model.byIdOf(20005)!, 'FaceTracking')).toMatchObject({ faceIndex: [1], duplicate_entity_id_: [] });
    model.apply([write(20005, 'Image', 'enabled', true)]);
    expect(model.component(model.byIdOf(20005)!, 'Image')!.enabled).toBe(true);
    // The write to one copy must not show in the other, so their components cannot be shared
    // objects.
    expect(model.component(model.byIdOf(10005)!, 'Image')!.enabled).toBe(false);
  });
});
