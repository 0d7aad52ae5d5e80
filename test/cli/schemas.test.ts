// The JSON Schemas an author's editor validates with, held to the readers the tools use: every
// example's files validate; a file a reader refuses, the schema refuses too; each reader passes
// over a "$schema" key; the names the schemas list are the system's own lists.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Ajv, { type ValidateFunction } from 'ajv';
import { describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../../sim/package/template-package';
import { traceFromJson } from '../../sim/trace/trace-json';
import { CLASS_FEATURES, FACE_ACTIONS, GESTURES, POINT_FEATURES } from '../../sim/trace/vocabulary';
import { TOUCH_TYPES } from '../../sim/trace/touches';
import { KNOWN_COMPONENT_TYPES } from '../../sim/host/scene/components';
import { readAnimationClips } from '../../src/animation/resource';
import { ValueType } from '../../src/animation/value-types';
import { newPackage, STARTING_POINTS } from '../../cli/new-package';
import { entity, makePackage } from '../support/script-context';

/**
 * Properties of parsed JSON are left unchecked by the type system, so a wrong path into a schema
 * shows up as a failure at run time, not at compile time.
 */
type Json = Record<string, any>;
/**
 * The path is relative to the working directory, so the suite has to be run from the repository
 * root. The same holds for the examples folder below.
 */
const schemaOf = (name: string): Json => JSON.parse(readFileSync(join('schemas', `${name}.schema.json`), 'utf8')) as Json;
/**
 * With allErrors a failing assertion lists every problem in a file, not just the first one met.
 * With strict off, Ajv compiles a schema holding keywords it does not know instead of throwing.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
/**
 * Compiled once, as this module loads. A schema that is missing, is not JSON or does not compile
 * therefore fails the whole file before a single test runs.
 */
const validators: Record<'template' | 'trace' | 'animation', ValidateFunction> = {
  template: ajv.compile(schemaOf('template')),
  trace: ajv.compile(schemaOf('trace')),
  animation: ajv.compile(schemaOf('animation')),
};
/**
 * An empty list means the value is valid. Ajv keeps the errors on the validating function itself
 * and replaces them at its next call, so they are turned into text straight after the call that
 * made them. A fault at the top level has an empty path, and its text then starts with a space.
 */
const problems = (kind: keyof typeof validators, value: unknown) => (validators[kind](value) ? [] : (validators[kind].errors ?? []).map((e) => `${e.instancePath} ${e.message}`));

/**
 * Entries without a template.json are left out here, because exampleFiles reads that file for each
 * name in the list.
 */
const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));

/**
 * Pairs each file with the schema it must satisfy. It runs while the tests are being collected,
 * since it.each needs its rows then, so an unreadable example stops the collection.
 */
function exampleFiles(): Array<[kind: keyof typeof validators, file: string]> {
  const files: Array<[keyof typeof validators, string]> = [];
  for (const name of examples) {
    const folder = join('examples', name);
    files.push(['template', join(folder, 'template.json')]);
    // Traces sit in two places: files such as trace.json or trace-paper-at-start.json beside the
    // template, and files with the .json ending in a traces folder. That folder is optional and is
    // looked for first, as readdirSync throws on a missing one.
    const traces = [...readdirSync(folder).filter((f) => /^trace.*\.json$/.test(f)).map((f) => join(folder, f)), ...(existsSync(join(folder, 'traces')) ? readdirSync(join(folder, 'traces')).filter((f) => f.endsWith('.json')).map((f) => join(folder, 'traces', f)) : [])];
    for (const trace of traces) files.push(['trace', trace]);
    const template = JSON.parse(readFileSync(join(folder, 'template.json'), 'utf8')) as Json;
    // Animation files are found through the template, not by searching the folder: an input source
    // counts when its type is JsonData and its path ends in .anim.json. Such a file that no
    // template names is not checked.
    for (const source of Object.values((template.inputSources ?? {}) as Record<string, Json>)) {
      if (source.type === 'JsonData' && typeof source.path === 'string' && /\.anim\.json$/.test(source.path)) files.push(['animation', join(folder, source.path)]);
    }
  }
  return files;
}

describe('the JSON Schemas', () => {
  it.each(exampleFiles())('%s schema takes %s', (kind, file) => {
    expect(problems(kind, JSON.parse(readFileSync(file, 'utf8')))).toEqual([]);
  });

  // A root that is valid by itself, so that a row using it is refused for its named fault alone.
  const root = entity(1, 'root', [{ type: 'ScreenTransform', anchor: { left: -1, right: 1, top: 1, bottom: -1 } }]);
  // Declares the input source s, so that the row built from it lacks nothing but the scriptPath.
  // Fields passed in would be added to the Script component.
  const scripted = (script: Json) => ({ root: entity(1, 'root', [{ type: 'Script', ...script }]), inputSources: { s: { type: 'js', path: 's.js' } } });
  // Each row should hold one fault. The test looks at no message, so a second fault could hide
  // that the named one is accepted. The large id, 2 to the power 60, is a whole number, but lies
  // past 2 to the power 53, from where doubles skip some integers.
  it.each<[string, unknown]>([
    ['no root', { inputSources: {} }],
    ['a root without an id', { root: { name: 'root' } }],
    ['an id past a double\'s whole numbers', { root: { id: 2 ** 60 } }],
    ['a component without a type', { root: { id: 1, components: [{ enabled: true }] } }],
    ['components that are not a list', { root: { id: 1, components: {} } }],
    ['a child that is no entity record', { root: { id: 1, children: [3] } }],
    ['a Script component without a scriptPath', scripted({})],
    ['an inputSources entry without a path', { root, inputSources: { s: { type: 'js' } } }],
    ['an inputSources entry without a type', { root, inputSources: { s: { path: 's.js' } } }],
    ['needWebAdapter that is not true or false', { root, needWebAdapter: 'yes' }],
  ])('template.json: %s is refused by the reader and the schema', (_, template) => {
    // The package gets an s.js to match the path in the rows, so that an absent script is not what
    // the reader complains about.
    const folder = makePackage(template, { 's.js': '' });
    expect(() => readTemplatePackage(folder)).toThrow();
    expect(problems('template', template)).not.toEqual([]);
  });

  // A face that is valid as it stands. Rows spread it and add one bad field, which leaves that
  // field as the reason for the refusal.
  const face = { id: 1, from: 0, to: 1 };
  // The numbers lie just outside what is allowed: a day has 86400 seconds, so 90000 is too long,
  // and 1.5 lies beyond the picture, where 0.5 is its middle.
  it.each<[string, Json]>([
    ['an unknown top-level field', { face: [] }],
    ['a duration past a day', { duration: 90000 }],
    ['a surface without a height', { surface: { width: 720 } }],
    ['an event without a time', { events: [{ type: 'tap', u: 0.5, v: 0.5 }] }],
    ['an event of an unknown type', { events: [{ at: 0, type: 'swipe', u: 0.5, v: 0.5 }] }],
    ['a tap in two places at once', { events: [{ at: 0, type: 'tap', u: 0.5, v: 0.5, x: 3, y: 4 }] }],
    ['a tap at no place', { events: [{ at: 0, type: 'tap' }] }],
    ['a tap off the picture', { events: [{ at: 0, type: 'tap', u: 1.5, v: 0.5 }] }],
    ['a raw touch of an unknown action', { events: [{ at: 0, type: 'TouchEvent', action: 'press', x: 1, y: 1 }] }],
    ['a long press without its duration', { events: [{ at: 0, type: 'longPress', u: 0.5, v: 0.5 }] }],
    ['a drag through one place', { events: [{ at: 0, type: 'drag', duration: 1, path: [{ u: 0.5, v: 0.5 }] }] }],
    ['a custom event without a name', { events: [{ at: 0, type: 'CustomDataEvent', data: {} }] }],
    ['a custom event without data', { events: [{ at: 0, type: 'CustomDataEvent', event_type: 'Beat' }] }],
    ['a face without a track id', { faces: [{ from: 0 }] }],
    ['a face with an unknown field', { faces: [{ ...face, smile: true }] }],
    ['a face of an unknown gender', { faces: [{ ...face, gender: 'other' }] }],
    ['a negative age', { faces: [{ ...face, age: -1 }] }],
    ['a misspelt face action', { faces: [{ ...face, actions: [{ action: 'Smiel', from: 0 }] }] }],
    ['FaceDetected as an action', { faces: [{ ...face, actions: [{ action: 'FaceDetected', from: 0 }] }] }],
    ['a box of no width', { faces: [{ ...face, box: { left: 0, top: 0, width: 0, height: 0.3 } }] }],
    ['a keyframe without its time', { faces: [{ ...face, box: [{ left: 0.1 }] }] }],
    ['an empty list of keyframes', { faces: [{ ...face, pose: [] }] }],
    ['a misspelt gesture', { hands: [{ id: 1, gestures: [{ gesture: 'PAPPER' }] }] }],
    ['a gaze without its point', { viewPoint: { from: 0 } }],
    ['a raw frame entry without its frame', { frames: [{ classData: {} }] }],
    ['a raw frame entry with both frame and frames', { frames: [{ frame: 1, frames: [1, 2] }] }],
    ['raw class data of an unknown feature', { frames: [{ frame: 1, classData: { Smiles: {} } }] }],
    ['class text that is not text', { frames: [{ frame: 1, classText: { Smile: { onSmile: 1 } } }] }],
    ['a user media entry without its clips', { userMedia: [{ entity: 3, from: 0 }] }],
    ['a user media entry of a fractional entity', { userMedia: [{ entity: 3.5, clips: [] }] }],
    ['a destroy event without its entity', { events: [{ at: 1, type: 'destroy' }] }],
    ['a destroy event of a fractional entity', { events: [{ at: 1, type: 'destroy', entity: 3.5 }] }],
  ])('trace: %s is refused by the reader and the schema', (_, trace) => {
    expect(() => traceFromJson('trace.json', trace, { root })).toThrow();
    expect(problems('trace', trace)).not.toEqual([]);
  });

  // Builds a file with one valid track. The given fields are spread last and so replace the
  // defaults, as when keyframes: [] takes the place of [[0, 0]]. No valueType is set by default,
  // so the row with the text value '1' covers a track that leaves its type out.
  const track = (fields: Json) => ({ clips: [{ duration: 1000000, propertyTracks: [{ propertyPath: '5/BasicTransform/position/x', keyframes: [[0, 0]], ...fields }] }] });
  it.each<[string, unknown]>([
    ['no clips list', {}],
    ['a clip without a duration', { clips: [{ propertyTracks: [] }] }],
    ['a negative duration', { clips: [{ duration: -1, propertyTracks: [] }] }],
    ['a property path of two parts', track({ propertyPath: '5/BasicTransform' })],
    ['an unknown value type', track({ valueType: 'Colour' })],
    ['a track without keyframes', track({ keyframes: [] })],
    ['a keyframe without a value', track({ keyframes: [[0]] })],
    ['a keyframe time that is not a number', track({ keyframes: [['0', 1]] })],
    ['a Num track with a text value', track({ keyframes: [[0, '1']] })],
    ['a Hex track with a colour that is not one', track({ valueType: 'Hex', keyframes: [[0, 'red']] })],
    ['a Quaternion track without its z', track({ valueType: 'Quaternion', keyframes: [[0, { x: 0, y: 0 }]] })],
  ])('animation file: %s is refused by the reader and the schema', (_, file) => {
    expect(() => readAnimationClips(file, 'clip')).toThrow();
    expect(problems('animation', file)).not.toEqual([]);
  });

  it('the readers pass over a "$schema" key, and the schemas take it', () => {
    const template = { $schema: '../schemas/template.schema.json', root };
    expect(readTemplatePackage(makePackage(template)).template.root).toEqual(root);
    expect(problems('template', template)).toEqual([]);
    const trace = { $schema: 'trace.schema.json', duration: 2, faces: [face] };
    expect(traceFromJson('trace.json', trace).durationSeconds).toBe(2);
    expect(problems('trace', trace)).toEqual([]);
    const animation = { $schema: 'animation.schema.json', ...track({}) };
    // Comparing with the result for the same clips without the key shows that the key neither
    // stops the reader nor leaves a trace in what it returns.
    expect(readAnimationClips(animation, 'clip')).toEqual(readAnimationClips(track({}), 'clip'));
    expect(problems('animation', animation)).toEqual([]);
  });

  it('list the names the system knows, and take them in any case where the reader does', () => {
    // Picks the first branch of an anyOf that carries an enum, which holds the listed names; the
    // other branches may accept further spellings. A node with no such branch fails here with a
    // TypeError.
    const enumOf = (node: Json): unknown[] => (node.anyOf as Json[]).find((branch) => Array.isArray(branch.enum))!.enum as unknown[];
    const trace = schemaOf('trace');
    const face = trace.properties.faces.items.properties;
    const hand = trace.properties.hands.items.properties;
    const frame = trace.properties.frames.items.properties;
    // The order counts as well as the names. FaceDetected is taken out because, as a row above
    // shows, a trace may not give it as an action.
    expect(enumOf(face.actions.items.properties.action)).toEqual(FACE_ACTIONS.filter((action) => action !== 'FaceDetected'));
    expect(enumOf(hand.gestures.items.properties.gesture)).toEqual([...GESTURES]);
    expect(frame.classData.propertyNames.enum).toEqual([...CLASS_FEATURES]);
    expect(frame.pointData.propertyNames.enum).toEqual([...POINT_FEATURES]);
    // Events have types besides touches, such as destroy, so only the head of the list is
    // compared. Touch types have to stay first in the schema, in the order of TOUCH_TYPES.
    expect((trace.properties.events.items.properties.type.enum as string[]).slice(0, TOUCH_TYPES.length)).toEqual([...TOUCH_TYPES]);
    expect(enumOf(schemaOf('template').definitions.component.properties.type)).toEqual([...KNOWN_COMPONENT_TYPES]);
    expect(enumOf(schemaOf('animation').definitions.track.properties.valueType)).toEqual(Object.keys(ValueType));
    for (const written of ['smile', 'OPENMOUTH', 'BlinkLeftEye']) expect(problems('trace', { faces: [{ id: 1, actions: [{ action: written }] }] })).toEqual([]);
    for (const written of ['paper', 'Ok']) expect(problems('trace', { hands: [{ id: 1, gestures: [{ gesture: written }] }] })).toEqual([]);
  });

  it.each(STARTING_POINTS)('kivo new --from %s writes JSON files that name the schema an editor finds beside them, and that take it', (from) => {
    // The effect folder does not exist yet: only its parent has been made, so newPackage starts
    // from nothing.
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-schemas-')), 'effect');
    const kinds: Record<string, keyof typeof validators> = { 'template.json': 'template', 'trace.json': 'trace', 'resources/cube.anim.json': 'animation' };
    const written = newPackage(folder, from).filter((path) => path in kinds);
    // Without this check a run that wrote none of the known files would pass, as the loop below
    // would have nothing to look at.
    expect(written.length).toBeGreaterThanOrEqual(2);
    for (const path of written) {
      const value = JSON.parse(readFileSync(join(folder, path), 'utf8')) as Json;
      const kind = kinds[path]!;
      // The key is resolved from the folder of the file that holds it, as an editor does, so
      // resources/cube.anim.json starts one level deeper than template.json. A file without the
      // key fails here too, as resolve throws on undefined.
      expect(resolve(dirname(join(folder, path)), value.$schema as string)).toBe(resolve('schemas', `${kind}.schema.json`));
      expect(problems(kind, value)).toEqual([]);
    }
  });
});
