// Three effects as a newcomer writes them from the README and docs/ alone — a tap that shows a
// sticker three seconds later (a flow graph), a hat on every face by its gender (a template
// script and the host's face copies), a spinning WebGL triangle (web code) — each linted, run,
// asked why and tested, and each broken the way newcomers break them: every mistake is reported
// with its file and its line (and column, where the tool gives one).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Adds `out`, stdout followed by stderr, for checks that do not care which stream a message lands
 * on. Exact timeline checks read stdout alone.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, out: `${result.stdout}${result.stderr}`, stdout: result.stdout };
}

/**
 * Maps a path inside the package to its content. Pictures are held as strings too, one character
 * per byte, which is why writePackage must choose the encoding by file name.
 */
type Files = Record<string, string>;

// A 1 × 1 PNG, the picture of every sticker.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffffff7f0009fb03fd2a86e38a0000000049454e44ae426082', 'hex').toString('latin1');

/**
 * The indentation and the final newline matter: the trailing comma test at the end relies on the
 * closing brace standing alone on the last line.
 */
const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
/**
 * Shared by the root entity of all three effects. Each template is turned into JSON text before
 * use, so a mistake applied to one package cannot reach another.
 */
const fullScreen = { type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -1, right: 1, top: 1, bottom: -1 } };

/** A tap on the button shows "done" three seconds later. */
function tapTimer(): Files {
  // Top and bottom of the anchor get the same value, as do left and right, so the anchor is a
  // point and the offsets alone give the sticker its extent: 100 to each side of it.
  const sticker = (id: number, name: string, top: number, image: string, enabled: boolean) => ({
    id, name, enabled: true, children: [],
    components: [
      { type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: 0, right: 0, top, bottom: top }, offset: { left: -100, right: 100, top: 100, bottom: -100 } },
      { type: 'Image', enabled, imageKey: image },
    ],
  });
  // The ids are a contract with the flow script below, which listens on entity 11 and displays
  // entity 12. scriptPath and imageKey hold keys of inputSources, not file paths, so renaming a
  // key means changing both places.
  const template = {
    root: {
      id: 1, name: 'root', enabled: true, components: [fullScreen],
      children: [
        sticker(11, 'button', 0, 'button-image', true),
        sticker(12, 'done', 0.5, 'done-image', false),
        { id: 20, name: 'FlowManager', enabled: true, children: [], components: [{ type: 'Script', enabled: true, scriptPath: 'flow' }] },
      ],
    },
    inputSources: {
      flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' },
      'button-image': { key: 'button-image', type: 'ImageData', path: 'images/button.png' },
      'done-image': { key: 'done-image', type: 'ImageData', path: 'images/done.png' },
    },
    needStudioLibScript: true,
  };
  // The event chain runs start, tap, delay, switch. Durations are in microseconds, so 3000000 is
  // three seconds. The connections are made before the last line runs the start node. The mistakes
  // table edits this text by exact match, so rewording a line here can make one of its
  // replacements throw.
  const flow = `/* Flow graph of entity 20: a tap on the button shows "done" three seconds later */
kivo.on('start', function (entityManager, eventManager, scriptSystem) {
  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
  // nodes
  let code_Start_1 = context.create("code/Start");
  let code_ScreenEvent_2 = context.create("code/ScreenEvent");
  let code_Delay_3 = context.create("code/Delay");
  let code_SwitchObject_4 = context.create("code/SwitchObject");
  // properties
  code_ScreenEvent_2.interactionType = "点击";
  code_ScreenEvent_2.entity = 11;
  code_Delay_3.duration = 3000000;
  code_SwitchObject_4.entityToDisplay = [12];
  // data connections
  // event connections
  context.connectEvent(code_Start_1, "Run", code_ScreenEvent_2, "Run")
  context.connectEvent(code_ScreenEvent_2, "onDetected", code_Delay_3, "Run")
  context.connectEvent(code_Delay_3, "Next", code_SwitchObject_4, "Run")
  code_Start_1.Run();
});
`;
  // The tap comes at 0.5 s, frame 15, and the expected timeline shows the sticker at frame 104,
  // 3.467 s. The duration of 5 s leaves room for the whole delay; a trace of 3 s would end before
  // the sticker appears.
  const trace = { duration: 5, events: [{ at: 0.5, type: 'tap', entity: 11 }] };
  return { 'template.json': json(template), 'scripts/20.flow.js': flow, 'trace.json': json(trace), 'images/button.png': PNG, 'images/done.png': PNG };
}

/** A hat on every face, the male or the female one by the face's gender. */
function genderHats(): Files {
  // The gender picks both the image key and the binding, so it has to match a key such as male-hat
  // in inputSources. The image starts disabled, which makes the first appearance a visible false →
  // true write in the timeline.
  const hat = (id: number, name: string, gender: string) => ({
    id, name, enabled: true, children: [],
    components: [
      { type: 'ScreenTransform', objectEnabled: true, visible: true, anchor: { left: -0.5, right: 0.5, top: 1, bottom: 0.5 } },
      { type: 'Image', enabled: false, imageKey: `${gender}-hat` },
      { type: 'FaceTracking', faceIndex: [0, 1, 2, 3, 4], genderBinding: gender },
    ],
  });
  // Ids 30, 31 and 20 are repeated as literals in the script, which looks up both hats and its own
  // Script component by them.
  const template = {
    root: {
      id: 1, name: 'root', enabled: true, components: [fullScreen],
      children: [
        hat(30, 'male hat', 'male'),
        hat(31, 'female hat', 'female'),
        { id: 20, name: 'template script', enabled: true, children: [], components: [{ type: 'Script', enabled: true, scriptPath: 'template' }] },
      ],
    },
    inputSources: {
      template: { key: 'template', type: 'js', path: 'scripts/template.js' },
      'male-hat': { key: 'male-hat', type: 'ImageData', path: 'images/hat-male.png' },
      'female-hat': { key: 'female-hat', type: 'ImageData', path: 'images/hat-female.png' },
    },
  };
  // The gender handlers only raise a flag; onFrameUpdate copies the flags to the images and clears
  // them. A hat therefore stays on just as long as its handler keeps firing, and goes off at the
  // next update after the face is gone. The script writes to entities 30 and 31 alone, while the
  // timeline also shows the writes on the face copies, such as 10031.
  const script = `// A hat on every face, the male or the female one by the face's gender.
var resourcePool = {};

/** @type {kivo.Template} */
var template = {
  onTemplateInit: function (entityManager, eventManager) {
    this.maleHat = kivo.getComponent(entityManager.getEntity(30), 'Image');
    this.femaleHat = kivo.getComponent(entityManager.getEntity(31), 'Image');
    var keys = new kivo.VectorString();
    keys.add('Gender');
    kivo.getComponent(entityManager.getEntity(20), 'Script').aiRequire = keys;
    eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, keys));
    this.male = false;
    this.female = false;
  },
  onMale: function (trackIds, entityManager, eventManager, timeMs) {
    this.male = true;
  },
  onFemale: function (trackIds, entityManager, eventManager, timeMs) {
    this.female = true;
  },
  onFrameUpdate: function (timeMs, entityManager, eventManager) {
    this.maleHat.enabled = this.male;
    this.femaleHat.enabled = this.female;
    this.male = false;
    this.female = false;
  },
};
`;
  // At 30 frames a second the female face arriving at 0.2 s gives frame 6 and the male one at 1 s
  // gives frame 30. The staggered start lets the test see each hat switch on separately.
  const trace = { duration: 2, faces: [{ id: 1, from: 0.2, gender: 'female', age: 30 }, { id: 2, from: 1, gender: 'male', age: 40 }] };
  return { 'template.json': json(template), 'scripts/template.js': script, 'trace.json': json(trace), 'images/hat-male.png': PNG, 'images/hat-female.png': PNG };
}

/** The same template script in TypeScript, its types taken from the shipped declarations. */
const TYPESCRIPT_HATS = `// A hat on every face, the male or the female one by the face's gender.
interface Hats {
  male: kivo.Component;
  female: kivo.Component;
}

var resourcePool = {};
let seen = { male: false, female: false };
let hats: Hats;

var template: kivo.Template = {
  onTemplateInit(entityManager: kivo.EntityManager, eventManager: kivo.EventManager) {
    hats = { male: kivo.getComponent(entityManager.getEntity(30), 'Image'), female: kivo.getComponent(entityManager.getEntity(31), 'Image') };
    const keys = new kivo.VectorString();
    keys.add('Gender');
    kivo.getComponent(entityManager.getEntity(20), 'Script').aiRequire = keys;
    eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, keys));
  },
  onMale() { seen.male = true; },
  onFemale() { seen.female = true; },
  onFrameUpdate() {
    hats.male.enabled = seen.male;
    hats.female.enabled = seen.female;
    seen = { male: false, female: false };
  },
};
`;

/** A triangle that turns half a turn a second, drawn with WebGL. */
function spinningTriangle(): Files {
  // No entity here has an Image: what is seen comes from the script's own canvas, so the test
  // reads the canvas lines of the timeline instead of component writes.
  const template = {
    root: {
      id: 1, name: 'root', enabled: true, components: [fullScreen],
      children: [{ id: 2, name: 'web code', enabled: true, children: [], components: [{ type: 'Script', enabled: true, scriptPath: 'main' }] }],
    },
    inputSources: { main: { key: 'main', type: 'js', path: 'scripts/main.js' } },
    needWebAdapter: true,
  };
  const script = `// A triangle that spins, drawn with WebGL.
var canvas = document.getElementById('canvas');
var gl = canvas.getContext('webgl');

var VERTEX = 'attribute vec2 position;\\n' +
  'uniform float angle;\\n' +
  'void main() {\\n' +
  '  float c = cos(angle);\\n' +
  '  float s = sin(angle);\\n' +
  '  gl_Position = vec4(c * position.x - s * position.y, s * position.x + c * position.y, 0.0, 1.0);\\n' +
  '}\\n';
var FRAGMENT = 'precision mediump float;\\n' +
  'void main() { gl_FragColor = vec4(1.0, 0.5, 0.0, 1.0); }\\n';

function compile(type, source) {
  var shader = gl.createShader(type);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader));
  return shader;
}

var program = gl.createProgram();
gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT));
gl.linkProgram(program);
if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program));

var buffer = gl.createBuffer();
gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0.5, -0.5, -0.5, 0.5, -0.5]), gl.STATIC_DRAW);
var position = gl.getAttribLocation(program, 'position');
var angle = gl.getUniformLocation(program, 'angle');

function draw(timeUs) {
  gl.viewport(0, 0, canvas.width, canvas.height);
  gl.clearColor(0, 0, 0, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.useProgram(program);
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  gl.uniform1f(angle, timeUs / 1000000 * Math.PI);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);
`;
  // The trace needs no taps or faces, since the drawing depends on time alone.
  return { 'template.json': json(template), 'scripts/main.js': script, 'trace.json': json({ duration: 1 }) };
}

/**
 * Holds functions rather than finished file maps, so each test builds its own. The keys also serve
 * as folder names and as the second column of the mistakes table.
 */
const EFFECTS: Record<string, () => Files> = { tap: tapTimer, hats: genderHats, triangle: spinningTriangle };

/**
 * The random parent keeps packages with the same name apart, and leaves a place beside the package
 * for the renamed copy made later.
 */
function writePackage(name: string, files: Files): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-newcomer-')), name);
  for (const [path, text] of Object.entries(files)) {
    // Creates the package folder itself as well as scripts and images; with `recursive` an
    // existing folder is no error.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    // latin1 turns each character back into the one byte it came from, where utf8 would write two
    // bytes for any above 0x7f and spoil the picture. The scripts need utf8, as they contain
    // characters such as 点击 that latin1 cannot hold.
    writeFileSync(join(folder, path), text, path.endsWith('.png') ? 'latin1' : 'utf8');
  }
  return folder;
}

describe('the newcomer\'s three effects, written from the docs', () => {
  // Each row gives a title, a key of EFFECTS, the expected timeline, the extra arguments for kivo
  // why and the answer expected from it. Two nulls at the end skip the why step, as for the
  // triangle.
  it.each([
    ['a tap shows "done" three seconds later', 'tap', /frame 15 @ 0\.500 s\n  sys    TouchEvent\n[\s\S]*frame 104 @ 3\.467 s\n  write  entity 12 "done" Image\.enabled: false → true\nsummary: 1 writes/, ['--entity', '12'], /code_Delay_3 fires Next → code_SwitchObject_4\.Run\n    write  entity 12 "done" Image\.enabled: false → true/],
    [
      'each face gets the hat of its gender, on every face copy',
      'hats',
      /frame 6 @ 0\.200 s\n  write  entity 31 "female hat" Image\.enabled: false → true\n  write  entity 10031 "female hat \(face 0\)" Image\.enabled: false → true[\s\S]*frame 30 @ 1\.000 s\n  write  entity 30 "male hat" Image\.enabled: false → true\n  write  entity 10030 "male hat \(face 0\)"/,
      ['--entity', '31'],
      /because update → template\.onFrameUpdate\n    write  entity 31 "female hat" Image\.enabled: false → true/,
    ],
    ['the triangle turns with the frame time', 'triangle', /frame 3 @ 0\.100 s\n  canvas  webgl: .*uniform1f\("uniform angle", 0\.3142\), drawArrays\(TRIANGLES, 0, 3\)\n/, null, null],
  ])('%s: lint finds nothing, the run and why show it, kivo test holds it wherever the folder goes', (_what, name, timeline, whyArgs, why) => {
    const folder = writePackage(name as string, EFFECTS[name as string]!());
    expect(kivo('lint', folder).stdout).toMatch(/0 errors, 0 warnings\n$/);
    const run = kivo('run', folder);
    expect(run.stdout).toMatch(timeline as RegExp);
    // The count of system lines is optional because it does not appear in the summary of each
    // effect; errors and host notes must both be zero.
    expect(run.stdout).toMatch(/0 errors, (\d+ system lines, )?0 host notes/);
    if (whyArgs) expect(kivo('why', folder, ...(whyArgs as string[])).stdout).toMatch(why as RegExp);
    // The package is written without an expected timeline, so --update has to record one before
    // the plain kivo test has anything to compare with.
    expect(kivo('test', folder, '--update').status).toBe(0);
    expect(kivo('test', folder).stdout).toMatch(/^ok {3}.*\n1 passed, 0 failed\n$/);
    // The copy takes the recorded timeline along under another folder name, one with spaces. It
    // passes only if the comparison does not depend on where the package lies.
    const renamed = join(dirname(folder), `copy of ${name}`);
    cpSync(folder, renamed, { recursive: true });
    expect(kivo('test', renamed).stdout).toMatch(/1 passed, 0 failed\n$/);
  }, 60000);

  it('the template script in TypeScript runs as the JavaScript one does', () => {
    const folder = writePackage('hats-ts', genderHats());
    // Must come before the run: up to here the package still holds the JavaScript script.
    toTypeScript(folder);
    const run = kivo('run', folder);
    // The same frame and entities as in the JavaScript row above, including the face copy, so both
    // versions are held to one behaviour.
    expect(run.stdout).toMatch(/frame 6 @ 0\.200 s\n  write  entity 31 "female hat" Image\.enabled: false → true\n  write  entity 10031 "female hat \(face 0\)"/);
    expect(run.stdout).toMatch(/0 errors, 0 host notes/);
  });
});

/** The line of the first line of a file that holds `marker`. */
function lineOf(folder: string, file: string, marker: string): number {
  const index = readFileSync(join(folder, file), 'utf8').split('\n').findIndex((line) => line.includes(marker));
  if (index < 0) throw new Error(`${marker} is not in ${file}`);
  return index + 1;
}

/**
 * Takes the change first and the folder later. The mistakes table is built while the module loads,
 * before any package exists, and each test applies its entry to its own folder.
 */
const edit = (change: (text: string) => string, file: string) => (folder: string) => writeFileSync(join(folder, file), change(readFileSync(join(folder, file), 'utf8')));
/**
 * A string pattern replaces the first occurrence alone. Text that stays the same throws, so a
 * pattern that no longer fits the effect is reported as such and does not leave an intact package
 * under test.
 */
const replace = (file: string, from: string | RegExp, to: string) => edit((text) => {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${String(from)} is not in ${file}`);
  return changed;
}, file);

function toTypeScript(folder: string) {
  // The new text goes into the old file, which is then renamed, so no .js version stays beside the
  // .ts one. The path in template.json has to follow, while the source key `template` stays, so
  // the Script component still finds it.
  writeFileSync(join(folder, 'scripts/template.js'), TYPESCRIPT_HATS);
  renameSync(join(folder, 'scripts/template.js'), join(folder, 'scripts/template.ts'));
  replace('template.json', 'scripts/template.js', 'scripts/template.ts')(folder);
}

function placeByPositionAndSize(folder: string) {
  const template = JSON.parse(readFileSync(join(folder, 'template.json'), 'utf8'));
  // The first child is the button, entity 11, and its first component is the ScreenTransform;
  // reordering either list in tapTimer would make this edit something else.
  const transform = template.root.children[0].components[0];
  // Both fields have to go, because the expected finding is about a target with neither anchor nor
  // offset. The finding is placed at the flow script line that names entity 11, not in
  // template.json.
  delete transform.anchor;
  delete transform.offset;
  Object.assign(transform, { position: { x: 0.5, y: 0.5 }, size: { width: 0.3, height: 0.2 } });
  writeFileSync(join(folder, 'template.json'), json(template));
}

/**
 * Written with forward slashes, as the reports print them; they are compared with the reported
 * file name and also used to open the file.
 */
const FLOW = 'scripts/20.flow.js';
const TEMPLATE = 'scripts/template.js';
const MAIN = 'scripts/main.js';

// [what went wrong, effect, the mistake, tool, file, text on the line the report names, what the report says]
// lint: its --json finding at that file and line, with a column; run: the file and line in the timeline.
type Mistake = [string, string, (folder: string) => void, 'lint' | 'run', string, string, RegExp];
/**
 * A pattern for `run` must capture the line number as its first group, since the test compares it;
 * one for `lint` needs no group. Several mistakes appear twice because the two tools may point to
 * different lines: the misspelt feature is found by lint where it is added to keys, but at run
 * time where the event is emitted. The marker is looked up in the edited file, so it can be the
 * misspelt text itself. The duration of 3000 µs is 3 ms, well under a frame of about 33 ms.
 */
const MISTAKES: Mistake[] = [
  ['a misspelt node type', 'tap', replace(FLOW, '"code/ScreenEvent")', '"code/ScreenEvnt")'), 'lint', FLOW, 'code/ScreenEvnt', /unknown node type "code\/ScreenEvnt" \(did you mean "code\/ScreenEvent"\?\)/],
  ['a misspelt node type, at run time', 'tap', replace(FLOW, '"code/ScreenEvent")', '"code/ScreenEvnt")'), 'run', FLOW, 'code/ScreenEvnt', /host {3}create at scripts\/20\.flow\.js:(\d+): no node type "code\/ScreenEvnt" is registered/],
  ['an interaction type outside its closed set', 'tap', replace(FLOW, '"点击"', '"单击"'), 'lint', FLOW, '"单击"', /interactionType is "单击", which code\/ScreenEvent does not take \(did you mean "点击"\?\); it takes "点击", "双击", "长按"/],
  ['a timer duration in milliseconds', 'tap', replace(FLOW, 'duration = 3000000', 'duration = 3000'), 'lint', FLOW, 'duration = 3000', /code_Delay_3\.duration is 3000 µs, shorter than a frame: times are in microseconds \(3000 ms is 3000000\)/],
  ['a tap aimed at an entity that does not exist', 'tap', replace(FLOW, 'entity = 11', 'entity = 13'), 'lint', FLOW, 'entity = 13', /code_ScreenEvent_2\.entity names entity 13, which template\.json does not have/],
  ['a tap target placed by position and size', 'tap', placeByPositionAndSize, 'lint', FLOW, 'entity = 11', /entity 11 "button".*has no anchor or offset.*\(it has position and size, which the layout does not read\)/],
  ['a component type typo in getComponent', 'hats', replace(TEMPLATE, "getEntity(30), 'Image'", "getEntity(30), 'Imgae'"), 'lint', TEMPLATE, "'Imgae'", /getComponent: "Imgae" is no component type the host offers \(did you mean "Image"\?\)/],
  ['a component type typo in getComponent, at run time', 'hats', replace(TEMPLATE, "getEntity(30), 'Image'", "getEntity(30), 'Imgae'"), 'run', TEMPLATE, "'Imgae'", /host {3}getComponent at scripts\/template\.js:(\d+): "Imgae" is no component type the host offers/],
  ['a wrong entity id', 'hats', replace(TEMPLATE, 'getEntity(31)', 'getEntity(13)'), 'lint', TEMPLATE, 'getEntity(13)', /getEntity\(13\): no entity of template\.json has the id 13/],
  ['a wrong entity id, at run time', 'hats', replace(TEMPLATE, 'getEntity(31)', 'getEntity(13)'), 'run', TEMPLATE, 'getEntity(13)', /host {3}getEntity at scripts\/template\.js:(\d+): no entity has the id 13/],
  ['a handler name in the wrong case', 'hats', replace(TEMPLATE, 'onMale:', 'onmale:'), 'lint', TEMPLATE, 'onmale:', /template\.onmale is not a handler the bridge calls \(did you mean onMale\?\)/],
  ['a misspelt component field', 'hats', replace(TEMPLATE, 'this.maleHat.enabled =', 'this.maleHat.enabld ='), 'run', TEMPLATE, 'this.maleHat.enabld', /host {3}write at scripts\/template\.js:(\d+): Image has no field "enabld" \(did you mean "enabled"\?\): the write adds a field nothing reads/],
  ['a misspelt detector feature', 'hats', replace(TEMPLATE, "keys.add('Gender')", "keys.add('Gendre')"), 'lint', TEMPLATE, "keys.add('Gendre')", /add: "Gendre" is no detector feature \(did you mean "Gender"\?\)/],
  ['a misspelt detector feature, at run time', 'hats', replace(TEMPLATE, "keys.add('Gender')", "keys.add('Gendre')"), 'run', TEMPLATE, 'ScriptOpenAIEvent', /host {3}emit at scripts\/template\.js:(\d+): "Gendre" is no detector feature the host knows; it knows: Smile, Pout, Age, Gender/],
  ['a .ts script that reads what it never set', 'hats', (folder) => (toTypeScript(folder), replace('scripts/template.ts', /\n    hats = .*;/, '')(folder)), 'run', 'scripts/template.ts', 'hats.male.enabled', /error {2}update: a handler threw: TypeError: Cannot read properties of undefined \(reading 'male'\) \(at scripts\/template\.ts:(\d+)\)/],
  ['a shader line without its semicolon', 'triangle', replace(MAIN, 'sin(angle);', 'sin(angle)'), 'run', MAIN, 'gl.compileShader', /host {3}compileShader at scripts\/main\.js:(\d+): shader 1 does not compile: ERROR: 0:6: 'gl_Position' : syntax error/],
  ['a shader that does not compile, as the script throws it', 'triangle', replace(MAIN, 'sin(angle);', 'sin(angle)'), 'run', MAIN, 'throw new Error(gl.getShaderInfoLog', /host {3}scripts\/main\.js failed at scripts\/main\.js:(\d+): Error: ERROR: 0:6: 'gl_Position' : syntax error/],
  ['a misspelt name in a shader', 'triangle', replace(MAIN, 'c * position.x', 'c * postion.x'), 'run', MAIN, 'gl.compileShader', /compileShader at scripts\/main\.js:(\d+): shader 1 does not compile: ERROR: 0:6: 'postion' : undeclared identifier/],
  ['a fragment shader without a float precision', 'triangle', replace(MAIN, "'precision mediump float;\\n' +\n  ", ''), 'run', MAIN, 'gl.compileShader', /compileShader at scripts\/main\.js:(\d+): shader 2 does not compile: ERROR: 0:1: '' : No precision specified for \(float\)/],
  ['a uniform name typo', 'triangle', replace(MAIN, "getUniformLocation(program, 'angle')", "getUniformLocation(program, 'angel')"), 'run', MAIN, "'angel'", /host {3}getUniformLocation at scripts\/main\.js:(\d+): "angel" is no uniform of program 1; its shaders declare angle/],
  ['a misspelt WebGL method', 'triangle', replace(MAIN, 'gl.drawArrays(', 'gl.drawArray('), 'run', MAIN, 'gl.drawArray(', /error {2}event "update": a listener threw: TypeError: .* \(at scripts\/main\.js:(\d+)\)/],
];

describe('the newcomer\'s mistakes, each reported at its file and place', () => {
  it.each(MISTAKES)('%s, in the %s effect', (_what, name, mistake, tool, file, marker, report) => {
    const folder = writePackage(name, EFFECTS[name]!());
    mistake(folder);
    // Has to follow the mistake, which can add the marker or move lines: removing the precision
    // line, for instance, shifts everything below it up by one.
    const line = lineOf(folder, file, marker);
    if (tool === 'lint') {
      const findings = JSON.parse(kivo('lint', folder, '--json').stdout).diagnostics as Array<{ file: string; line: number | null; column: number | null; message: string }>;
      // Searches by message, so further findings caused by the same mistake do not matter. The
      // patterns have no g flag, so using one several times carries no position over.
      const finding = findings.find((d) => report.test(d.message));
      // When no finding matches, the value is undefined and this fails with the full list of
      // findings as its message.
      expect(finding, JSON.stringify(findings)).toMatchObject({ file, line });
      // The column may be null in the JSON, and this rules that out; the exact value is left open.
      expect(finding!.column).toBeGreaterThan(0);
      // The plain output must name the same place as the JSON one, in the file:line: form.
      expect(kivo('lint', folder).out).toContain(`${file}:${line}: `);
    } else {
      const run = kivo('run', folder);
      expect(run.out).toMatch(report);
      // The match on the line before guarantees that exec finds something here. The captured text
      // is made a number to compare with the line counted from the file.
      expect(Number(report.exec(run.out)![1])).toBe(line);
    }
  });

  it('a trailing comma at the end of template.json is placed at its line and column', () => {
    const folder = writePackage('hats', genderHats());
    // The pattern is tied to the end of the text, so it hits the outermost closing brace alone:
    // the line before it gains a comma and the brace stays on a line of its own, at column 1.
    replace('template.json', /\n\s*\}\n$/, ',\n}\n')(folder);
    // trimEnd drops the final newline, which would otherwise add an empty last element and make
    // the count one too high. The result is the line of the closing brace, where the parser meets
    // a brace instead of another key.
    const lastLine = readFileSync(join(folder, 'template.json'), 'utf8').trimEnd().split('\n').length;
    // All three commands read template.json, and each has to report the same place, on whichever
    // stream it writes.
    for (const command of ['lint', 'run', 'test']) expect(kivo(command, folder).out).toContain(`template.json: line ${lastLine}, column 1: not valid JSON`);
  }, 60000);
});
