// A package script's lookup that finds nothing is a host note at the script's own line, the same
// under both engines; the system's own lookups that find nothing by design are not noted.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { readTrace } from '../../sim/trace/trace';
import { traceFromJson } from '../../sim/trace/trace-json';
import { entity, flowPackage, makePackage } from '../support/script-context';

beforeAll(async () => {
  await loadSandbox();
});

/**
 * Shared by the root and the sticker, so lookups of Image succeed on both and only the
 * deliberately wrong ones can be noted.
 */
const IMAGE = { type: 'Image', enabled: true };

/** A template script whose `onTemplateInit` runs `init` and whose `onFrameUpdate` runs `frame`, from line 3 on. */
function templateScript(init: string[], frame: string[] = []): string {
  return [
    'var template = {',
    '  onTemplateInit: function (entityManager) {',
    '    var root = entityManager.getEntity(1);',
    ...init.map((line) => `    ${line}`),
    '  },',
    '  onFrameUpdate: function (time, entityManager) {',
    ...frame.map((line) => `    ${line}`),
    '  }',
    '};',
  ].join('\n');
}

/** The host notes of a run of the script under each engine, with the phase they came in. */
function notesOf(script: string, trace?: unknown): Record<'node' | 'quickjs', string[]> {
  // The root carries the script and entity 2 is the one the traces destroy. Ids such as 97, 98 and
  // 99 are deliberately held by nobody.
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 't' }, IMAGE], [entity(2, 'sticker', [IMAGE, { type: 'FaceTracking' }])]);
  const folder = makePackage({ root, inputSources: { t: { key: 't', type: 'js', path: 'scripts/template.js' } } }, { 'scripts/template.js': script });
  // The trace goes through a file and readTrace rather than straight into the run, so its events
  // pass the same checks as one supplied with a package.
  if (trace !== undefined) writeFileSync(join(folder, 'trace.json'), JSON.stringify(trace));
  const pkg = readTemplatePackage(folder);
  // Without a trace the option is left out altogether instead of being passed as undefined.
  const given = trace === undefined ? {} : { trace: readTrace(join(folder, 'trace.json'), pkg.template) };
  // Keeps only the host's notes and puts the phase in front, so a note that comes at the right
  // line but in the wrong phase fails too.
  const notes = (engine: 'node' | 'quickjs') =>
    runTemplate(pkg, { durationSeconds: 0.2, ...given, engine })
      .entries.filter((e) => e.kind === 'host')
      .map((e) => `${e.phase}: ${'text' in e ? e.text : ''}`);
  return { node: notes('node'), quickjs: notes('quickjs') };
}

describe('a failed lookup is noted at the line that made it', () => {
  it.each([
    ["the namespace's getComponent of a misspelt type", "kivo.getComponent(root, 'Imgae');", 'getComponent at scripts/template.js:4: "Imgae" is no component type the host offers'],
    ["the namespace's _getComponent of a misspelt type", "kivo._getComponent(root, 'Imgae');", '_getComponent at scripts/template.js:4: "Imgae" is no component type the host offers'],
    ["the entity's getComponent of a misspelt type", "root.getComponent('Imgea');", 'getComponent at scripts/template.js:4: "Imgea" is no component type the host offers'],
    ["the entity's hasComponent of a misspelt type", "root.hasComponent('Imaeg');", 'hasComponent at scripts/template.js:4: "Imaeg" is no component type the host offers'],
    ['getEntity of an id that is no entity', 'entityManager.getEntity(99);', 'getEntity at scripts/template.js:4: no entity has the id 99'],
    ["the host's getEntityById of an id that is no entity", 'entityManager.getEntityById(98).valid();', 'getEntityById at scripts/template.js:4: no entity has the id 98'],
    // A script's object is never converted by the host: its toString could run anything there.
    ['getEntityById of an object', 'entityManager.getEntityById({ toString: function () { throw new Error("no"); } });', 'getEntityById at scripts/template.js:4: no entity has the id given, which is no number'],
    ['hasComponent of an object', 'root.hasComponent({ toString: function () { throw new Error("no"); } });', 'hasComponent at scripts/template.js:4: the type given is no text, so no component type'],
  ])('%s', (_case, line, note) => {
    // Equality with a one-item list also means that a lookup is noted once and causes no further
    // note. The phase is configure because onTemplateInit runs there.
    expect(notesOf(templateScript([line]))).toEqual({ node: [`configure: ${note}`], quickjs: [`configure: ${note}`] });
  });

  it('a component assigned to a handle that is not valid is attached to nothing, noted at its line', () => {
    const notes = ['configure: getEntityById at scripts/template.js:4: no entity has the id 97', 'configure: assignComponent at scripts/template.js:5: entity 97 is not valid: the Image component assigned to it is attached to nothing'];
    expect(notesOf(templateScript(['var ghost = entityManager.getEntityById(97);', 'ghost.assignComponent(new kivo.Image());']))).toEqual({ node: notes, quickjs: notes });
  });

  it('a type found missing on an entity is found once a component of it is assigned, and missing again once the entity is destroyed', () => {
    // A wrong answer shows as a lookup of an id no entity has.
    const script = templateScript(
      ["var seen = [root.hasComponent('Sticker3D'), root.hasComponent('Sticker3D')];", 'root.assignComponent(new kivo.Sticker3D());', "seen.push(root.hasComponent('Sticker3D'));", "if (seen.join() !== 'false,false,true') entityManager.getEntityById(98);", 'this.sticker = entityManager.getEntity(2);', "this.sticker.hasComponent('Image');"],
      ["if (this.sticker.valid() !== this.sticker.hasComponent('Image')) entityManager.getEntityById(99);"],
    );
    // The only note expected is the one the assignment itself causes. Each check in the script
    // looks up entity 98 or 99 when an answer is wrong, which would add a second note. Image is
    // asked for during init so that the answer is already known as true when the destroy comes,
    // and each frame then compares it with valid(), which must turn false at the same time.
    const notes = ['configure: entity 1 got a Sticker3D component'];
    expect(notesOf(script, { events: [{ at: 0.05, type: 'destroy', entity: 2 }] })).toEqual({ node: notes, quickjs: notes });
  });

  it('a lookup repeated every frame is noted once; a destroyed entity is named as one', () => {
    const script = templateScript([], ['entityManager.getEntity(2);', "kivo.getComponent(entityManager.getEntity(1), 'Imgae');"]);
    const notes = ['frame: getComponent at scripts/template.js:7: "Imgae" is no component type the host offers', 'frame: getEntity at scripts/template.js:6: entity 2 was destroyed'];
    expect(notesOf(script, { events: [{ at: 0.05, type: 'destroy', entity: 2 }] })).toEqual({ node: notes, quickjs: notes });
  });

  it('a write or call through a component held from before its entity was destroyed reaches nothing, noted once at its line', () => {
    // The component is fetched during init and outlives its entity. Flipping the value makes every
    // frame a real change, so the note cannot be missing merely because the same value was written
    // again.
    const script = templateScript(["this.image = kivo.getComponent(entityManager.getEntity(2), 'Image');"], ['this.image.enabled = !this.image.enabled;']);
    const notes = ['frame: write at scripts/template.js:7: entity 2 was destroyed: Image.enabled reaches nothing'];
    expect(notesOf(script, { events: [{ at: 0.05, type: 'destroy', entity: 2 }] })).toEqual({ node: notes, quickjs: notes });
  });

  it.each([
    ['a type the entity lacks', "kivo.getComponent(root, 'LUTFilter'); root.getComponent('TimeOffset');"],
    ['a live entity', 'kivo.getComponent(entityManager.getEntity(2), "Image");'],
    // The system looks up the newer reshaping group and the body beauty entity; the host may lack them.
    ['the default beauty switched off', 'kivo._disableDefaultBeauty([-1026, -1027, -1099]);'],
  ])('nothing is noted for %s', (_case, line) => {
    // Not having a component is an ordinary answer as long as the host knows the type; only types
    // and ids it does not know are worth a note.
    expect(notesOf(templateScript([line]))).toEqual({ node: [], quickjs: [] });
  });
});

describe('a flow script', () => {
  it('that creates a node of a misspelt type is noted at the create line, before the use of the missing node fails', () => {
    const folder = flowPackage(['var code_Start_1 = context.create("code/Start");', 'var code_Timer_2 = context.create("code/Timr");', 'code_Timer_2.duration = 1000000;', 'code_Start_1.Run();']);
    // Appends the place only for entries that carry one, so a single string shows kind, text and
    // position.
    const lines = (engine: 'node' | 'quickjs') =>
      runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, engine }).entries.map((e) => `${e.kind}: ${'text' in e ? e.text : ''}${'at' in e && e.at ? ` (at ${e.at})` : ''}`);
    const expected = ['log: Cannot find node: code/Timr', 'host: create at scripts/1.flow.js:4: no node type "code/Timr" is registered'];
    for (const engine of ['node', 'quickjs'] as const) {
      const seen = lines(engine);
      expect(seen.slice(0, 2)).toEqual(expected);
      // Matched loosely because each engine words the error of setting a property on a missing
      // value in its own way; only the property's name and the line must agree.
      expect(seen[2]).toMatch(/^error: .*duration.* \(at scripts\/1\.flow\.js:5\)$/);
    }
  });
});

describe("a trace's destroy event", () => {
  // An id given as the text '2' is refused rather than converted, although entity ids look the
  // same when printed.
  it.each([
    ['no entity', { at: 0.1, type: 'destroy' }],
    ['an id that is not a whole number', { at: 0.1, type: 'destroy', entity: '2' }],
  ])('with %s is refused naming the field', (_case, event) => {
    // The message leads to the event by its index and its time, so a long trace can be corrected
    // without counting. Reading throws before any run starts.
    expect(() => traceFromJson('trace.json', { events: [event] })).toThrow('trace.json: events[0] (at 0.1 s).entity: expected the id of the entity the host destroys');
  });
});
