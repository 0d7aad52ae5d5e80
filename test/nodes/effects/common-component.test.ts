/*
 * Runs the `code/commonComponent` node against one component of a simulated entity and compares
 * the complete list of writes, outputs, errors and logs. The node's `componentProps` lists which
 * of its own fields are copied to the component named by `componentType`. How a value is written
 * depends on its shape: plain values replace the property, while rectangles and vectors are
 * written field by field. The later cases cover what is skipped, what is reported, and when Next
 * still fires.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';
import { entity } from '../../support/script-context';

/**
 * `properties` is spread after the default id, so a case can replace entity 18 with null, 0 or an
 * id that names nothing.
 */
function commonComponent(component: Record<string, unknown>, properties: Record<string, unknown>) {
  return nodeGraph('code/commonComponent', { properties: { entityId: 18, ...properties }, entities: [entity(18, 'target', [component])] });
}

/**
 * Spread into a new object where it is used, because the anchor is written in place.
 */
const EDGES = { left: 0, right: 0, top: 0, bottom: 0 };

describe('"code/commonComponent"', () => {
  it.each([
    ['copies enabled and skips a name the component lacks', { type: 'Image', enabled: false }, 'Image', { enabled: true, eEuler: { x: 0, y: 0, z: 30 } }, ['18 Image.enabled=true']],
    [
      'writes a rectangle into the anchor in place, right, left, top, bottom',
      { type: 'ScreenTransform', anchor: { ...EDGES } },
      'ScreenTransform',
      { anchor: { top: 1, left: -1, right: 1, bottom: -1 } },
      ['18 ScreenTransform.anchor.right=1', '18 ScreenTransform.anchor.left=-1', '18 ScreenTransform.anchor.top=1', '18 ScreenTransform.anchor.bottom=-1'],
    ],
    [
      'writes x, y and z in place, and only x and y of a value without z',
      { type: 'BasicTransform', position: [0, 0, 0], scale: [1, 1, 1] },
      'BasicTransform',
      { position: { x: 1, y: 2, z: 3 }, scale: { x: 2, y: 3 } },
      ['18 BasicTransform.position.x=1', '18 BasicTransform.position.y=2', '18 BasicTransform.position.z=3', '18 BasicTransform.scale.x=2', '18 BasicTransform.scale.y=3'],
    ],
    [
      'replaces a property with a value of any other shape',
      { type: 'Image', opacity: 1, frames: [1, 2], size: { width: 1, height: 2 } },
      'Image',
      { opacity: 0.5, frames: [3], size: { width: 4 } },
      ['18 Image.opacity=0.5', '18 Image.frames=[3]', '18 Image.size={"width":4}'],
    ],
    ['skips a listed name that holds no value on the node', { type: 'Image', opacity: 1 }, 'Image', { opacity: null }, []],
    ["never replaces the component's methods", { type: 'Image', enabled: false }, 'Image', { type: 'Sticker', getComponent: 1 }, []],
  ])('%s', (_what, component, componentType, values, writes) => {
    // The listed names are the keys of `values`, so each value given is also asked for, and a skip
    // comes from the node's own rules. The whole record is compared, so one extra write or a stray
    // error fails the case.
    const taken = commonComponent(component, { componentType, componentProps: Object.keys(values), ...values }).run().take();
    expect(taken).toEqual({ writes, outputs: ['Next'], errors: [], logs: [] });
  });

  // The component holds both names and neither is set as a property, so an inherited member such
  // as the `Run` input, if read, would show up as a write.
  it("reads a listed name from the node's own fields only", () => {
    const taken = commonComponent({ type: 'Image', Run: 1, Next: 2 }, { componentType: 'Image', componentProps: ['Run', 'Next'] }).run().take();
    expect(taken.writes).toEqual([]);
  });

  // `toString` is found by a plain lookup on any object, so finding something under the name is
  // not enough to accept it as a component class.
  it.each([
    ['a name no class has', 'Imag'],
    ['a member every object inherits', 'toString'],
  ])('reports a componentType that is %s once and still fires Next', (_what, componentType) => {
    const taken = commonComponent({ type: 'Image', enabled: false }, { componentType, componentProps: ['enabled'], enabled: true }).run().run().take();
    expect(taken).toEqual({
      writes: [],
      outputs: ['Next', 'Next'],
      errors: [`"code/commonComponent": componentType is ${JSON.stringify(componentType)}, expected the name of a component class on the namespace; no component is changed`],
      logs: [],
    });
  });

  it('reports once a record value for a property that is not a record, and copies the others', () => {
    // Two runs give one error and one opacity write: by the second run opacity is already 0.5.
    const taken = commonComponent({ type: 'Image', enabled: false, opacity: 1 }, { componentType: 'Image', componentProps: ['enabled', 'opacity'], enabled: { x: 1, y: 2 }, opacity: 0.5 })
      .run()
      .run()
      .take();
    expect(taken.writes).toEqual(['18 Image.opacity=0.5']);
    expect(taken.errors).toEqual(['"code/commonComponent": enabled is {"x":1,"y":2}, expected a value like the component\'s enabled, false; not copied']);
    expect(taken.outputs).toEqual(['Next', 'Next']);
  });

  // An unset id (null or 0) ends the run, whereas a set id that leads to no entity or component
  // lets the flow continue.
  it.each([
    ['an entity id of null stops without Next', { entityId: null }, []],
    ['an entity id of 0 stops without Next', { entityId: 0 }, []],
    ['an id that names no entity still fires Next', { entityId: 99 }, ['Next']],
    ['an entity without the component still fires Next', { componentType: 'ScreenTransform' }, ['Next']],
  ])('%s', (_what, properties, outputs) => {
    const taken = commonComponent({ type: 'Image', enabled: false }, { componentType: 'Image', componentProps: ['enabled'], enabled: true, ...properties }).run().take();
    expect(taken).toEqual({ writes: [], outputs, errors: [], logs: [] });
  });
});
