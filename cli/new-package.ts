import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { distFolder } from '../sim/context/built-scripts';
import { InputError } from '../sim/input/errors';
import { caseTimeline, EXPECTED_TIMELINE_FILE, packageTestCases } from './package-tests';
import { replaceFile } from './replace-file';
import { editorConfig } from './author-types';

// `kivo new`: a package an author starts from. Each starting point is the smallest package that
// shows its kind of work, runs against its own trace, lints clean and passes `kivo test` as written;
// its expected timeline is this system's own run of it, so the two cannot disagree.

export const STARTING_POINTS = ['face', 'animated', 'template-script'] as const;
/**
 * Derived from the array, so a name added there widens this type, and MAKERS stops compiling until
 * it has an entry for it.
 */
export type StartingPoint = (typeof STARTING_POINTS)[number];

/** An 8×8 PNG: the sticker's picture until the author puts in their own. */
const STICKER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAE0lEQVR4nGP4f4nhPz7MMDIUAADwrLQBHjB11QAAAABJRU5ErkJggg==',
  'base64',
);

/** A JSON file that names its schema, written once the package's folder is known. */
class SchemaFile {
  constructor(
    readonly schema: SchemaName,
    readonly value: Record<string, unknown>,
  ) {}
}

type Files = Record<string, string | Buffer | SchemaFile>;

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

export type SchemaName = 'template' | 'trace' | 'animation';

/**
 * The JSON file `path` of the package, led by the "$schema" an editor validates and completes it
 * with: a path from the file to the schema shipped beside this command line (the readers pass
 * over the key).
 */
function withSchema(folder: string, path: string, schema: SchemaName, value: Record<string, unknown>): string {
  const target = join(dirname(distFolder()), 'schemas', `${schema}.schema.json`);
  const reference = relative(dirname(resolve(folder, path)), target).split(sep).join('/');
  return json({ $schema: reference, ...value });
}

/**
 * Carries the entity's own id and no componentID, so callers must pass the same id and name as the
 * entity that holds it.
 */
function identifier(id: number, name: string) {
  return { type: 'EntityIdentifier', name, id };
}

/**
 * A screen transform placed as the engine lays one out, and as the hit test of taps and the
 * preview read it: `anchor` edges in the parent's half-extents (-1 left or bottom, 1 right or
 * top), `offset` in pixels beyond them. `centre` and `size` are fractions of the parent, from its
 * top left.
 */
function screenTransform(id: number, centre: [number, number], size: [number, number]) {
  const [u, v] = centre;
  const [width, height] = size;
  const edge = (n: number) => Math.round(n * 1e4) / 1e4 || 0;
  const anchor = { left: edge(2 * u - 1 - width), right: edge(2 * u - 1 + width), top: edge(1 - 2 * v + height), bottom: edge(1 - 2 * v - height) };
  return { type: 'ScreenTransform', enabled: true, entityId: id, componentID: id * 1000 + 1, objectEnabled: true, visible: true, anchor, offset: { left: 0, right: 0, top: 0, bottom: 0 }, version: 1 };
}

/**
 * The key names an inputSources entry, not a file: scriptPath holds 'flow-script', and that
 * entry's path leads to 'scripts/20.flow.js'.
 */
function scriptEntity(id: number, name: string, key: string) {
  return { id, name, enabled: true, version: 1, components: [identifier(id, name), { type: 'Script', enabled: true, entityId: id, componentID: id * 1000 + 1, scriptPath: key, version: 1 }], children: [] };
}

/**
 * The root takes id 1 and component id 1001, so children need other ids. They are nested here
 * whole, not referred to by id.
 */
function root(children: unknown[]) {
  return { id: 1, name: 'root', enabled: true, version: 1, components: [identifier(1, 'root'), screenTransform(1, [0.5, 0.5], [1, 1])], children };
}

/**
 * The Image starts disabled while the entity and its transform are enabled, so the sticker stays
 * hidden until a script shows it. The Image takes slot 2, after the transform's slot 1: 10001 and
 * 10002 for entity 10.
 */
function stickerEntity(id: number, name: string, imageKey: string) {
  return {
    id,
    name,
    enabled: true,
    version: 1,
    components: [identifier(id, name), screenTransform(id, [0.5, 0.2], [0.3, 0.15]), { type: 'Image', enabled: false, entityId: id, componentID: id * 1000 + 2, imageKey, version: 1 }],
    children: [],
  };
}

/**
 * The key is repeated inside the entry and must equal the property name it is stored under. The
 * label is the last path segment: 'scripts/20.flow.js' gives '20.flow.js'.
 */
const source = (key: string, type: string, path: string) => ({ key, type, path, label: basename(path) });

/** A smile shows a sticker, its end hides it again: a flow graph as the template editor exports one. */
function facePackage(): Files {
  const template = {
    root: root([stickerEntity(10, 'smile-sticker', 'sticker-image'), scriptEntity(20, 'FlowManager', 'flow-script')]),
    inputSources: {
      'flow-script': source('flow-script', 'js', 'scripts/20.flow.js'),
      'sticker-image': { ...source('sticker-image', 'ImageData', 'resources/sticker.png'), width: 8, height: 8 },
    },
    needStudioLibScript: true,
    properties: { layout: { width: 720, height: 1280 } },
  };
  const flow = `/* Flow graph of entity 20 */
// The runtime script emits "start" once at configure, with the engine's managers; the graph is
// built then. Node types, their inputs, outputs and properties: \`kivo nodes\`, docs/nodes.md.
kivo.on('start', function (entityManager, eventManager, scriptSystem) {
  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
  // nodes
  let code_Start_1 = context.create("code/Start");
  let code_FaceEvent_2 = context.create("code/FaceEvent");
  let code_SwitchObject_3 = context.create("code/SwitchObject");
  let code_SwitchObject_4 = context.create("code/SwitchObject");
  // properties: faceAction 9 is a smile (the codes are in docs/nodes.md); entities by their id in template.json
  code_FaceEvent_2.faceAction = 9;
  code_SwitchObject_3.entityToDisplay = [10];
  code_SwitchObject_4.entityToHide = [10];
  // event connections: an output runs the inputs connected to it, in this order
  context.connectEvent(code_Start_1, "Run", code_FaceEvent_2, "Run");
  context.connectEvent(code_FaceEvent_2, "onDetected", code_SwitchObject_3, "Run");
  context.connectEvent(code_FaceEvent_2, "Lost", code_SwitchObject_4, "Run");
  code_Start_1.Run();
});
`;
  const trace = {
    description: 'One face, smiling from 0.5 s to 1.2 s.',
    duration: 2,
    faces: [{ id: 1, from: 0, gender: 'female', age: 25, box: { left: 0.3, top: 0.3, width: 0.4, height: 0.3 }, actions: [{ action: 'Smile', from: 0.5, to: 1.2 }] }],
  };
  return { 'template.json': new SchemaFile('template', template), 'scripts/20.flow.js': flow, 'resources/sticker.png': STICKER_PNG, 'trace.json': new SchemaFile('trace', trace) };
}

/** A cube that a clip moves and turns, played by the flow graph at start and again on a beat. */
function animatedPackage(): Files {
  const cube = {
    id: 5,
    name: 'cube',
    enabled: true,
    version: 1,
    components: [
      identifier(5, 'cube'),
      { type: 'BasicTransform', enabled: true, entityId: 5, componentID: 5001, objectEnabled: true, visible: true, position: [0, 0, -3], rotation: [0, 0, 0], scale: [1, 1, 1], version: 1 },
      // One clip entry per clip the node may play: resourceKey names the inputSources entry of the
      // animation file, clipIndex the clip inside it; the host advances state, startTime and progress.
      {
        type: 'AnimationController',
        enabled: true,
        entityId: 5,
        componentID: 5002,
        clips: [{ type: 0, resourceKey: 'cube-animation', resourceVersion: 1, clipIndex: 0, state: 0, progress: 0, startTime: 0, duration: 1000000 }],
        version: 1,
      },
      // The clip entry's time control, by position: pause, loop count and current time.
      { type: 'TimeControlList', enabled: true, entityId: 5, componentID: 5003, timeControlArray: [{ entityId: 5, currentTime: 0, pause: true, loopCount: 0 }], version: 1 },
    ],
    children: [],
  };
  const template = {
    root: root([cube, scriptEntity(30, 'FlowManager', 'flow-script')]),
    inputSources: {
      'flow-script': source('flow-script', 'js', 'scripts/30.flow.js'),
      'cube-animation': source('cube-animation', 'JsonData', 'resources/cube.anim.json'),
    },
    needStudioLibScript: true,
    properties: { layout: { width: 720, height: 1280 } },
  };
  // A keyframe is [time in µs, value, "Bezier" to ease the segment that ends there]; docs/animation-format.md.
  const animation = {
    clips: [
      {
        duration: 1000000,
        propertyTracks: [
          { propertyPath: '5/BasicTransform/position/x', keyframes: [[0, 0], [500000, 1, 'Bezier'], [1000000, 0, 'Bezier']] },
          // A rotation is applied once its three eEuler axes have values.
          { propertyPath: '5/BasicTransform/eEuler/x', keyframes: [[0, 0], [1000000, 0]] },
          { propertyPath: '5/BasicTransform/eEuler/y', keyframes: [[0, 0], [1000000, 180]] },
          { propertyPath: '5/BasicTransform/eEuler/z', keyframes: [[0, 0], [1000000, 0]] },
        ],
      },
    ],
  };
  const flow = `/* Flow graph of entity 30 */
// "start" comes once at configure; the graph plays clip 0 of the cube (entity 5) once, and again
// at each drum beat of a rhythm event. Node types: \`kivo nodes\`, docs/nodes.md.
kivo.on('start', function (entityManager, eventManager, scriptSystem) {
  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
  // nodes
  let code_Start_1 = context.create("code/Start");
  let code_AnimationNode_2 = context.create("code/AnimationNode");
  let code_music_3 = context.create("code/music");
  // properties: loopCount 0 plays the clip once
  code_AnimationNode_2.entityId = 5;
  code_AnimationNode_2.clipIndex = 0;
  code_AnimationNode_2.loopCount = 0;
  // event connections
  context.connectEvent(code_Start_1, "Run", code_AnimationNode_2, "Play");
  context.connectEvent(code_Start_1, "Run", code_music_3, "Run");
  context.connectEvent(code_music_3, "onDrumTrail", code_AnimationNode_2, "Play");
  code_Start_1.Run();
});
`;
  const trace = {
    description: 'A drum beat at 1.2 s plays the clip again.',
    duration: 2,
    events: [{ at: 1.2, type: 'CustomDataEvent', event_type: 'RhythmEvent', data: { elapseTime: 1200, rhythmInfos: { DrumTrail: [{ time: 1200 }] } } }],
  };
  return { 'template.json': new SchemaFile('template', template), 'scripts/30.flow.js': flow, 'resources/cube.anim.json': new SchemaFile('animation', animation), 'trace.json': new SchemaFile('trace', trace) };
}

/** A template script of the older kind: a sticker shown while the face smiles. */
function templateScriptPackage(): Files {
  // The script looks up entities 10 and 20 by number and the picture by its path, so these ids and
  // 'resources/sticker.png' must stay equal to those in the script's text.
  const template = {
    root: root([stickerEntity(10, 'smile-sticker', 'sticker-image'), scriptEntity(20, 'template script', 'template-script')]),
    inputSources: {
      'template-script': source('template-script', 'js', 'scripts/template.js'),
      'sticker-image': { ...source('sticker-image', 'ImageData', 'resources/sticker.png'), width: 8, height: 8 },
    },
    properties: { layout: { width: 720, height: 1280 } },
  };
  // The smiling flag lasts one frame: onSmile sets it, and onFrameUpdate copies it to the sticker
  // and clears it. The first frame without a smile therefore hides the sticker, with no handler
  // for the smile's end. This depends on onFrameUpdate running after the frame's events.
  const script = `// A template script: the bridge calls the template's handlers by name, times in milliseconds.
// Handlers and their arguments: docs/template-scripts.md.

// Each record gets the key of the inputSources entry whose path it names, before onTemplateInit.
var resourcePool = {
  sticker: new Resource('resources/sticker.png'),
};

// The type names the handlers an editor completes here (jsconfig.json gives it the script context's types).
/** @type {kivo.Template} */
var template = {
  onTemplateInit: function (entityManager, eventManager) {
    this.sticker = kivo.getComponent(entityManager.getEntity(10), 'Image');
    this.sticker.imageKey = resourcePool.sticker.key;
    this.smiling = false;
    // The detectors this template needs: the bridge hands their events to this Script component.
    var keys = new kivo.VectorString();
    keys.add('Smile');
    kivo.getComponent(entityManager.getEntity(20), 'Script').aiRequire = keys;
    eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, keys));
  },
  // Every frame a face smiles, with the smiling faces' track ids.
  onSmile: function (trackIds, entityManager, eventManager, timeMs) {
    this.smiling = true;
  },
  // Every frame, after the frame's events.
  onFrameUpdate: function (timeMs, entityManager, eventManager) {
    this.sticker.enabled = this.smiling;
    this.smiling = false;
  },
};
`;
  const trace = {
    description: 'One face, smiling from 0.5 s to 1.2 s.',
    duration: 2,
    faces: [{ id: 1, from: 0, gender: 'female', age: 25, box: { left: 0.3, top: 0.3, width: 0.4, height: 0.3 }, actions: [{ action: 'Smile', from: 0.5, to: 1.2 }] }],
  };
  return { 'template.json': new SchemaFile('template', template), 'scripts/template.js': script, 'resources/sticker.png': STICKER_PNG, 'trace.json': new SchemaFile('trace', trace) };
}

/**
 * Holds functions, not built packages, so just the chosen one is built, and each call gets fresh
 * objects.
 */
const MAKERS: Record<StartingPoint, () => Files> = { face: facePackage, animated: animatedPackage, 'template-script': templateScriptPackage };

export function isStartingPoint(text: string): text is StartingPoint {
  // The cast widens the tuple's element type, since includes would otherwise refuse a plain
  // string. The match is exact: 'Face' is not accepted.
  return (STARTING_POINTS as readonly string[]).includes(text);
}

/**
 * Writes a new package into `folder`, which must not exist or be empty, then its expected
 * timeline from a run of it. Hands back the files written, relative to the folder.
 */
export function newPackage(folder: string, from: StartingPoint): string[] {
  if (existsSync(folder)) {
    if (!statSync(folder).isDirectory()) throw new InputError(folder, null, 'exists and is not a folder; give a new folder');
    if (readdirSync(folder).length > 0) throw new InputError(folder, null, 'is not empty; kivo new writes only into a new or empty folder');
  }
  const files: Files = { ...MAKERS[from](), 'jsconfig.json': editorConfig(folder) };
  for (const [path, content] of Object.entries(files)) {
    const file = join(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    replaceFile(file, content instanceof SchemaFile ? withSchema(folder, path, content.schema, content.value) : content);
  }
  const [own] = packageTestCases(folder);
  replaceFile(join(folder, EXPECTED_TIMELINE_FILE), caseTimeline(own!, 'node'));
  return [...Object.keys(files), EXPECTED_TIMELINE_FILE].sort();
}

/** A path as a shell takes it: quoted where it holds more than letters, digits and `._/-`. */
function shellWord(text: string): string {
  return /^[\w./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The command line as this one was started, so that the next commands are said the way that works here. */
function invocation(): string {
  const script = process.argv[1];
  if (!script) return 'npx kivo';
  const shown = relative(process.cwd(), script);
  return `node ${shellWord(shown.startsWith('..') || isAbsolute(shown) ? script : shown)}`;
}

export function newPackageReport(folder: string, from: StartingPoint, written: string[]): string {
  const shown = resolve(folder) === resolve('.') ? '.' : folder;
  const kivo = invocation();
  return [
    `kivo new ${shown}: a package starting from ${from}`,
    ...written.map((file) => `  wrote ${join(folder, file)}`),
    `next: ${kivo} run ${shellWord(shown)} --watch, and ${kivo} test ${shellWord(shown)} once the timeline is what you want (--update rewrites it)`,
    '',
  ].join('\n');
}
