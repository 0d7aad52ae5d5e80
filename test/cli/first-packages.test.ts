// The packages an author writes first, and the mistakes they make in them: each mistake is
// reported by lint or by run, naming the file and the place.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flowScript } from '../runtime/flow-fixtures';
import { entity, makePackage } from '../support/script-context';

/**
 * Starts the built command line with the Node binary that runs the tests, and waits for it to end.
 * The script path is relative, so the tests must start in the project root with dist already
 * built. NO_COLOR asks for plain text, because the patterns below match messages without colour
 * codes.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The bytes travel as a latin1 string, one character per byte, because the file map given to
 * makePackage holds strings. Decoding them as utf8 would replace the bytes that are not valid in
 * that encoding, and the image could not be got back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffffff7f0009fb03fd2a86e38a0000000049454e44ae426082', 'hex').toString('latin1');

/** A smile shows a sticker for two seconds. */
function smileSticker() {
  const root = entity(1, 'root', [], [
    entity(18, 'sticker', [{ type: 'ScreenTransform', objectEnabled: true }, { type: 'Image', enabled: false, src: 'sticker' }]),
    entity(20, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }]),
  ]);
  const template = { root, needStudioLibScript: true, inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' }, sticker: { key: 'sticker', type: 'ImageData', path: 'images/sticker.png' } } };
  // Nodes are referred to by type and number, with the slash turned into an underscore:
  // ['code/Delay', 4] is code_Delay_4. An event row reads source node, output, target node, input.
  // Delay durations are microseconds, so 2000000 is the two seconds between showing and hiding.
  const script = flowScript({
    nodes: [['code/Start', 1], ['code/FaceEvent', 2], ['code/SwitchObject', 3], ['code/Delay', 4], ['code/SwitchObject', 5]],
    properties: [['code_FaceEvent_2', 'faceAction', 9], ['code_SwitchObject_3', 'entityToDisplay', [18]], ['code_Delay_4', 'duration', 2000000], ['code_SwitchObject_5', 'entityToHide', [18]]],
    events: [['code_Start_1', 'Run', 'code_FaceEvent_2', 'Run'], ['code_FaceEvent_2', 'onDetected', 'code_SwitchObject_3', 'Run'], ['code_SwitchObject_3', 'Next', 'code_Delay_4', 'Run'], ['code_Delay_4', 'Next', 'code_SwitchObject_5', 'Run']],
  });
  // Trace times are seconds. The smile begins at 0.5 s, frame 15 at 30 frames a second, and the
  // delay adds 60 frames, so the sticker goes at frame 75, 2.5 s. The duration must reach past
  // that moment.
  const trace = { duration: 3, faces: [{ id: 1, actions: [{ action: 'Smile', from: 0.5, to: 0.9 }] }] };
  // The indent matters: the mistakes below search for text such as "from": 0.5, with the space
  // after the colon that JSON.stringify writes only when it indents.
  return makePackage(template, { 'scripts/20.flow.js': script, 'images/sticker.png': PNG, 'trace.json': JSON.stringify(trace, null, 2) });
}

/** Two faces: a sticker by age range and one by gender. */
function ageAndGender() {
  const ids = [31, 32, 33, 34, 35];
  const root = entity(1, 'root', [], [...ids.map((id) => entity(id, `sticker ${id}`, [{ type: 'ScreenTransform', objectEnabled: true }, { type: 'Image', enabled: false }])), entity(20, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }])]);
  const template = { root, needStudioLibScript: true, inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' } } };
  // The bounds 18 and 40 cut ages into 0_18, 18_40 and 40_66, and the node's outputs carry these
  // names. A link must spell one of them exactly, or it never fires.
  const script = flowScript({
    nodes: [['code/Start', 1], ['code/AgeEvent', 2], ['code/GenderEvent', 3], ['code/SwitchObject', 4], ['code/SwitchObject', 5], ['code/SwitchObject', 6], ['code/SwitchObject', 7]],
    properties: [['code_AgeEvent_2', 'ageRange', [18, 40]], ['code_SwitchObject_4', 'entityToDisplay', [31]], ['code_SwitchObject_5', 'entityToDisplay', [32]], ['code_SwitchObject_6', 'entityToDisplay', [34]], ['code_SwitchObject_7', 'entityToDisplay', [35]]],
    events: [['code_Start_1', 'Run', 'code_AgeEvent_2', 'Run'], ['code_Start_1', 'Run', 'code_GenderEvent_3', 'Run'], ['code_AgeEvent_2', '0_18', 'code_SwitchObject_4', 'Run'], ['code_AgeEvent_2', '18_40', 'code_SwitchObject_5', 'Run'], ['code_GenderEvent_3', 'onMale', 'code_SwitchObject_6', 'Run'], ['code_GenderEvent_3', 'onFemale', 'code_SwitchObject_7', 'Run']],
  });
  // Face 1 is there from the start: age 24 takes 18_40 and shows entity 32, female shows 35. Face
  // 2 comes at 1 s, frame 30: age 12 takes 0_18 and shows 31, male shows 34.
  const trace = { duration: 2, faces: [{ id: 1, gender: 'female', age: 24 }, { id: 2, from: 1, gender: 'male', age: 12 }] };
  return makePackage(template, { 'scripts/20.flow.js': script, 'trace.json': JSON.stringify(trace, null, 2) });
}

/** An open mouth plays a clip that lifts a sticker. */
function openMouthClip() {
  const clip = { type: 0, resourceKey: 'lift', resourceVersion: 1, clipIndex: 0, state: 0, progress: 0, startTime: 0, duration: 500000 };
  // Entity 41 has no AnimationController, which lets a mistake below aim the animation node at an
  // entity that exists but has no clip.
  const root = entity(1, 'root', [], [
    entity(40, 'lifted', [{ type: 'BasicTransform', position: { x: 0, y: 0, z: 0 } }, { type: 'AnimationController', clips: [clip] }]),
    entity(41, 'sticker', [{ type: 'ScreenTransform', objectEnabled: true }, { type: 'Image', enabled: true }]),
    entity(20, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }]),
  ]);
  const template = { root, needStudioLibScript: true, inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' }, lift: { key: 'lift', type: 'JsonData', path: 'resources/lift.anim.json' } } };
  const script = flowScript({
    nodes: [['code/Start', 1], ['code/FaceEvent', 2], ['code/AnimationNode', 3]],
    properties: [['code_FaceEvent_2', 'faceAction', 1], ['code_AnimationNode_3', 'entityId', 40], ['code_AnimationNode_3', 'clipIndex', 0]],
    events: [['code_Start_1', 'Run', 'code_FaceEvent_2', 'Run'], ['code_FaceEvent_2', 'onDetected', 'code_AnimationNode_3', 'Play']],
  });
  // A property path starts with the entity's number, then the component and the field. Keyframes
  // pair a time in microseconds with a value, so y goes from 0 to 1 in half a second: played at 1
  // s, it reaches 1 at 1.5 s, frame 45.
  const animation = { clips: [{ duration: 500000, propertyTracks: [{ propertyPath: '40/BasicTransform/position/y', keyframes: [[0, 0], [500000, 1]] }] }] };
  const trace = { duration: 2, faces: [{ id: 1, actions: [{ action: 'OpenMouth', from: 1, to: 1.2 }] }] };
  return makePackage(template, { 'scripts/20.flow.js': script, 'resources/lift.anim.json': JSON.stringify(animation, null, 2), 'trace.json': JSON.stringify(trace, null, 2) });
}

/**
 * The table holds builders, not folders, so each test case builds its package anew before changing
 * it.
 */
const PACKAGES: Record<string, () => string> = { smile: smileSticker, 'age and gender': ageAndGender, 'open mouth': openMouthClip };

/**
 * String.replace returns the text as it was when nothing matches. A mistake whose pattern has
 * drifted from the written file is therefore never made, and its test fails for want of the
 * report.
 */
const edit = (folder: string, file: string, change: (text: string) => string) => writeFileSync(join(folder, file), change(readFileSync(join(folder, file), 'utf8')));

describe('the packages an author writes first', () => {
  // In these patterns [\s\S]* crosses lines: the order of the writes is fixed, but other output
  // may stand between them.
  it.each([
    ['a smile shows a sticker for two seconds', 'smile', /frame 15 @ 0\.500 s\n(.*\n)?  write  entity 18 "sticker" Image\.enabled: false → true[\s\S]*frame 75 @ 2\.500 s\n  write  entity 18 "sticker" Image\.enabled: true → false/],
    ['two faces, a sticker by age and one by gender', 'age and gender', /entity 32 "sticker 32" Image\.enabled: false → true[\s\S]*entity 35 "sticker 35" Image\.enabled: false → true[\s\S]*frame 30 @ 1\.000 s[\s\S]*entity 31 "sticker 31" Image\.enabled: false → true[\s\S]*entity 34 "sticker 34" Image\.enabled: false → true/],
    ['an open mouth plays a clip', 'open mouth', /frame 30 @ 1\.000 s[\s\S]*AnimationController[\s\S]*frame 45 @ 1\.500 s\n(.*\n)*  write  entity 40 "lifted" BasicTransform\.position\.y: [\d.]+ → 1\n/],
  ])('%s: lint finds nothing, and the run does what it says', (_what, name, timeline) => {
    const folder = PACKAGES[name as string]!();
    expect(kivo('lint', folder).stdout).toMatch(/0 errors, 0 warnings\n$/);
    const run = kivo('run', folder);
    expect(run.stdout).toMatch(timeline);
  });

  // Each row names the package, the damage, the command and the report. The keyframe row turns
  // [500000, 1] into [0.5, 1]; its pattern allows white space between the numbers because the
  // indented JSON puts each on its own line.
  it.each([
    ['the graph aims at an entity that does not exist', 'smile', (f: string) => edit(f, 'scripts/20.flow.js', (t) => t.replace('entityToDisplay = [18]', 'entityToDisplay = [81]')), 'lint', /20\.flow\.js:\d+: error: code_SwitchObject_3\.entityToDisplay names entity 81, which template\.json does not have/],
    ['the sticker image was deleted', 'smile', (f: string) => rmSync(join(f, 'images', 'sticker.png')), 'lint', /template\.json: error: inputSources\["sticker"\]: "images\/sticker\.png" names no file of the package/],
    ['trace times written in milliseconds', 'smile', (f: string) => edit(f, 'trace.json', (t) => t.replace('"from": 0.5', '"from": 500').replace('"to": 0.9', '"to": 900')), 'lint', /trace\.json: warning: faces\[0\]\.actions\[0\]\.(from|to) is \d+ s, far past the run of 3 s/],
    ['a trailing comma in template.json', 'smile', (f: string) => edit(f, 'template.json', (t) => t.replace(/\n\s*\}\s*$/, ',\n}\n')), 'run', /template\.json: line \d+, column \d+: not valid JSON/],
    ['a misspelt node type', 'smile', (f: string) => edit(f, 'scripts/20.flow.js', (t) => t.replace('"code/FaceEvent"', '"code/FaceEvnt"')), 'lint', /error: code_FaceEvent_2: unknown node type "code\/FaceEvnt" \(did you mean "code\/FaceEvent"\?\)/],
    ['an age range output its ageRange never gives', 'age and gender', (f: string) => edit(f, 'scripts/20.flow.js', (t) => t.replace('"18_40"', '"18_50"')), 'lint', /warning: code_AgeEvent_2's output '18_50' can never fire: its ageRange gives the ranges 0_18, 18_40, 40_66/],
    ['the clip is played on an entity without an animation', 'open mouth', (f: string) => edit(f, 'scripts/20.flow.js', (t) => t.replace('entityId = 40', 'entityId = 41')), 'lint', /20\.flow\.js:\d+: warning: code_AnimationNode_3\.entityId names entity 41, which has no AnimationController component in template\.json/],
    ['keyframe times written in seconds', 'open mouth', (f: string) => edit(f, 'resources/lift.anim.json', (t) => t.replace(/\[\s*500000,(\s*1\s*\])/, '[0.5,$1')), 'lint', /resources\/lift\.anim\.json: warning: .*first millisecond/],
    ['a trailing comma in the animation file', 'open mouth', (f: string) => edit(f, 'resources/lift.anim.json', (t) => t.replace(/\]\n\s*\}\n\s*\]/, '],\n}\n]')), 'lint', /resources\/lift\.anim\.json: error: line \d+, column \d+: not valid JSON/],
    ['a misspelt action in the trace', 'open mouth', (f: string) => edit(f, 'trace.json', (t) => t.replace('"OpenMouth"', '"OpenMoth"')), 'run', /trace\.json: faces\[0\]\.actions\[0\] \(from 1 s\)\.action: unknown face action "OpenMoth"/],
  ])('%s (in the %s package): reported with the file and the place', (_what, name, mistake, command, report) => {
    const folder = PACKAGES[name as string]!();
    mistake(folder);
    const result = kivo(command as string, folder);
    // Both streams are searched, since the rows mix lint findings, printed on stdout, with runs
    // that stop at a bad input file.
    expect(`${result.stdout}${result.stderr}`).toMatch(report);
  });
});
