/*
 * Checks the page's own copy of the entities, which starts from a template's text and is brought
 * up to date by the timeline's write entries. A write sets one field by its path, and the
 * placement of an entity is then computed from the result. Placements are compared with the
 * simulator's layout or with worked numbers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../../sim/effect-run';
import { TemplateLayout } from '../../sim/trace/layout';
import { EntityModel, setField } from '../../cli/preview/page/entity-model';

// The stage draws from template.json with the timeline's writes applied, never from the effect's realm.

const SURFACE = { width: 720, height: 1280 };

/**
 * Builds a timeline entry in which just the target and the new value vary; the remaining fields
 * are fixed filler the type requires.
 */
function write(entityId: number, component: string, field: string, value: unknown): TimelineEntry {
  return { kind: 'write', entityId, entityName: null, component, field, old: null, new: value, phase: 'frame', frame: 3, timeUs: 100000 };
}

describe('the page’s model of the entities', () => {
  // A named part of a list maps to its index: y is 1, and the sides run left, right, top, bottom,
  // so anchor.top replaces element 2.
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
    // A fresh object would show the property if the write had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('places an image where the touch layout finds it, and follows its writes', () => {
    const text = readFileSync('examples/tap/template.json', 'utf8');
    const model = new EntityModel(text);
    const cat = model.entities.find((e) => e.id === 11)!;
    const layout = new TemplateLayout(JSON.parse(text) as Record<string, unknown>).rectangle(11, SURFACE);
    expect(model.placement(cat, SURFACE)).toEqual({ ...layout, degrees: 0 });
    // The quaternion z 0.0436 and w 0.999 is a turn of about 5°, twice the arctangent of their
    // ratio.
    model.apply([write(11, 'ScreenTransform', 'offset.left', -180), write(11, 'ScreenTransform', 'rotation.z', 0.0436), write(11, 'ScreenTransform', 'rotation.w', 0.999), write(11, 'Image', 'enabled', false)]);
    const moved = model.placement(cat, SURFACE)!;
    expect(moved.width).toBeCloseTo(270, 6);
    // The sign flips because a positive turn runs anticlockwise with y up, and clockwise on a
    // picture with y down.
    expect(moved.degrees).toBeCloseTo(-5, 1);
    expect(model.component(cat, 'Image')!.enabled).toBe(false);
  });

  it('places the older form by its centre and size as fractions of the picture', () => {
    const model = new EntityModel(readFileSync('examples/faces/template.json', 'utf8'));
    const sticker = model.entities.find((e) => e.id === 10)!;
    // x is 0.5 of 720, y 0.15 of 1280, the width 0.25 of 720 and the height 0.12 of 1280.
    expect(model.placement(sticker, SURFACE)).toEqual({ x: 360, y: 192, width: 180, height: 153.6, degrees: 0 });
  });
});
