// Every built-in node class against its declaration, and the list against the engine's order.
import { readdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_NODE_CLASSES } from '../../src/nodes/index';
import { KNOWN_COMPONENT_TYPES } from '../../sim/host/scene/components';
import { connectData } from '../../src/runtime/connections';
import { EventNode, Node, StartNode } from '../../src/runtime/node';
import { entity, loadContext } from '../support/script-context';

// The engine's registration order.
const ENGINE_ORDER = [
  'code/Start', 'code/Timer', 'code/ObjectQueue', 'code/SwitchObject', 'code/Gesture', 'code/FaceEvent', 'code/music',
  'code/AnimationNode', 'code/Queue', 'code/accumulationNumber', 'code/Age', 'code/AgeEvent', 'code/And', 'code/compare',
  'code/constNumber', 'code/Correlation', 'code/Delay', 'code/Face', 'code/FaceAction', 'code/Gender', 'code/GenderEvent',
  'code/Gradient', 'code/if', 'code/Invert', 'code/Lut', 'code/Or', 'code/queueBranch', 'code/Random', 'code/randomNumber',
  'code/Sum', 'code/Transform', 'code/Transform3D', 'code/Update', 'code/times', 'code/play', 'code/Snapshot',
  'code/Translate', 'code/Lottery', 'code/Merge', 'code/Fusion', 'code/Point', 'code/PostEffect', 'code/Particle',
  'code/throttle', 'code/userMaterial', 'code/touchEvent', 'code/handpoint', 'code/OpenMouthRatio', 'code/stateEvent',
  'code/Parallel', 'code/ScreenEvent', 'code/ViewPointEvent', 'code/region', 'code/value', 'code/commonComponent',
];
/**
 * The last test checks this list in both directions, so a type belongs here exactly when its class
 * extends `EventNode` and its declaration sets `eventSource` to true. Names don't decide it:
 * "code/ScreenEvent" and "code/stateEvent" are absent and must therefore not extend `EventNode`.
 */
const EVENT_SOURCES = [
  'code/Start', 'code/Timer', 'code/Gesture', 'code/FaceEvent', 'code/music', 'code/AgeEvent', 'code/Face', 'code/GenderEvent',
  'code/Update', 'code/userMaterial', 'code/touchEvent',
];
// Every class a file of the family folders exports with a node declaration.
const NODE_FOLDER = 'src/nodes';
/**
 * The folder is read relative to the working directory, so the tests must start where `src/nodes`
 * resolves; `resolve` then makes each path absolute, as a relative import would start from this
 * file instead. Requiring a separator in the path leaves out files directly in `src/nodes`, such
 * as the index. The `typeof` tests come before `in`, which throws on a primitive export.
 */
const DECLARED_CLASSES = (
  await Promise.all(
    readdirSync(NODE_FOLDER, { recursive: true, encoding: 'utf8' })
      .filter((path) => path.includes(sep) && path.endsWith('.ts'))
      .map(async (path) => Object.entries((await import(resolve(NODE_FOLDER, path))) as Record<string, unknown>).map(([name, value]) => ({ file: `${path}: ${name}`, value }))),
  )
)
  .flat()
  .filter(({ value }) => typeof value === 'function' && typeof (value as { nodeType?: unknown }).nodeType === 'string' && 'declaration' in value);

const types = BUILT_IN_NODE_CLASSES.map((c) => c.nodeType);

describe('the built-in node list', () => {
  it("is the engine's registration order, each type once", () => {
    expect(types).toEqual(ENGINE_ORDER);
    // Equality alone would still pass if a type were repeated in both lists; the set catches that.
    expect(new Set(types).size).toBe(types.length);
  });

  it('is the node classes of the family folders, and the start node', () => {
    const declared = DECLARED_CLASSES.map(({ value }) => value);
    // Classes are compared by identity, not by type name, and the leftovers are mapped to "path:
    // export" so that a failure names the export missing from the list.
    expect(DECLARED_CLASSES.filter(({ value }) => !(BUILT_IN_NODE_CLASSES as readonly unknown[]).includes(value)).map(({ file }) => file)).toEqual([]);
    // The reverse direction. `StartNode` is exempt because it comes from the runtime folder, which
    // the scan doesn't read.
    expect(BUILT_IN_NODE_CLASSES.filter((c) => c !== StartNode && !declared.includes(c)).map((c) => c.nodeType)).toEqual([]);
  });

  it('is what the built runtime script registers', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    const registered = ctx.kivo.NodeContext.getAllNodesMap() as Map<string, unknown>;
    // A Map iterates its keys in insertion order, so this compares the order of registration as
    // well as the set of types.
    expect([...registered.keys()]).toEqual(types);
  });
});

describe.each(BUILT_IN_NODE_CLASSES.map((c) => [c.nodeType, c] as const))('%s', (nodeType, nodeClass) => {
  const { declaration } = nodeClass;

  it('carries its declaration, with a purpose, under its own type', () => {
    expect(declaration.nodeType).toBe(nodeType);
    // `\w+` admits letters, digits and underscores only: "code/Transform3D" passes, while a hyphen
    // or a second slash fails. `nodeGraph` builds script identifiers from the part after the
    // slash, such as `code_Transform3D_3`.
    expect(nodeType).toMatch(/^code\/\w+$/);
    expect(declaration.purpose.length).toBeGreaterThan(10);
  });

  it('names the entities it acts on by properties it declares, through component types the host knows', () => {
    for (const [property, component] of Object.entries(declaration.entityComponents ?? {})) {
      expect(Object.keys(declaration.properties), property).toContain(property);
      expect(KNOWN_COMPONENT_TYPES, component).toContain(component);
    }
  });

  it('has a method for every input and an empty member for every output', () => {
    // The lookups below follow the prototype chain, so inputs and outputs inherited from a base
    // class count too.
    const node = new nodeClass() as Record<string, unknown>;
    for (const input of declaration.inputs) expect(typeof node[input], `input ${input}`).toBe('function');
    for (const output of declaration.outputs) expect(typeof node[output], `output ${output}`).toBe('function');
  });

  it('starts with its declared defaults, fresh for every node', () => {
    const first = new nodeClass() as Record<string, unknown>;
    const second = new nodeClass() as Record<string, unknown>;
    for (const [name, value] of Object.entries(declaration.properties)) {
      // A property declared as undefined has no default to compare.
      if (value === undefined) continue;
      expect(first[name], `property ${name}`).toEqual(value);
      // Two nodes sharing one default array or object would see each other's changes. Only the
      // outermost value is checked for identity, not what is nested in it.
      if (value !== null && typeof value === 'object') expect(first[name]).not.toBe(second[name]);
    }
  });

  it('reads every data input through a link, which leaves the node its own fields as they were', () => {
    const node = new nodeClass() as Record<string, unknown>;
    // Taken before the first link, since the comparison after the loop needs the untouched field
    // names.
    const ownBefore = Object.getOwnPropertyNames(node);
    for (const input of declaration.dataInputs ?? []) {
      // An own field would hide the class's linkable input and make each link reshape the node.
      expect(Object.prototype.hasOwnProperty.call(node, input), `data input ${input}`).toBe(false);
      const source = { Value: 1 };
      connectData(source, 'Value', node, input);
      // The source changes from 1 to 2 after linking, so a link that copied the value when it was
      // made would still give 1 and fail.
      source.Value = 2;
      expect(node[input], `data input ${input}`).toBe(2);
    }
    // Runs once all inputs are linked, and compares names and their order, including
    // non-enumerable fields.
    expect(Object.getOwnPropertyNames(node)).toEqual(ownBefore);
  });

  it('derives from the base its declaration names', () => {
    const node = new nodeClass();
    expect(node).toBeInstanceOf(Node);
    expect(node instanceof EventNode).toBe(EVENT_SOURCES.includes(nodeType));
    // Comparing with `true` lets a declaration that omits the flag count as not being an event
    // source.
    expect(declaration.eventSource === true).toBe(EVENT_SOURCES.includes(nodeType));
  });
});
