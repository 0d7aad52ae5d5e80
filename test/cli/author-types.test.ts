/*
 * Checks the type declarations for package scripts by running the TypeScript compiler over them
 * and over sample packages in temporary folders. packageOf writes such a folder and problems
 * compiles it through its jsconfig.json, giving one line of text per diagnostic. The sample
 * scripts serve twice: as they stand they must give no diagnostics, and with one name or call
 * spoilt they must give exactly one, at a known line.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { authorTypesFile, editorConfig } from '../../cli/author-types';
import { newPackage, STARTING_POINTS } from '../../cli/new-package';

// The shipped types (built by `npm run build`) as an editor reads them: a package folder with the
// jsconfig.json `kivo new` writes, its scripts type-checked against the script context.

/** Every problem the compiler finds in the package's scripts, as `file:line: message`. */
function problems(folder: string): string[] {
  const read = ts.readConfigFile(join(folder, 'jsconfig.json'), ts.sys.readFile);
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, folder, { allowJs: true }, 'jsconfig.json');
  // Checked first, because scripts compiled without the declarations would fail for a reason that
  // has nothing to do with their content.
  expect(config.fileNames).toContain(authorTypesFile());
  const program = ts.createProgram(config.fileNames, config.options);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const text = ts.flattenDiagnosticMessageText(d.messageText, ' ');
    // Diagnostics about the options or the program as a whole have no file or position to print.
    if (!d.file || d.start === undefined) return text;
    // The compiler counts lines from 0, hence the + 1; the relative path keeps the random folder
    // name out of the expected texts.
    return `${relative(folder, d.file.fileName)}:${d.file.getLineAndCharacterOfPosition(d.start).line + 1}: ${text}`;
  });
}

function packageOf(scripts: Record<string, string>): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-types-')), 'effect');
  mkdirSync(join(folder, 'scripts'), { recursive: true });
  writeFileSync(join(folder, 'jsconfig.json'), editorConfig(folder));
  for (const [name, text] of Object.entries(scripts)) writeFileSync(join(folder, 'scripts', name), text);
  return folder;
}

const behaviour = `class Spin extends kivo.BaseBehavior {
  speed = 1;
  update(time) {
    var transform = this.entity.getScreenTransformComponent();
    if (!transform) return;
    transform.rotation.z = (time / 1000000) * this.speed;
    transform.SetRotation(new kivo.Quat(1, 0, 0, transform.rotation.z));
    var image = this.entity.getComponent('Image');
    if (image) image.enabled = this.speed > 0;
  }
}
kivo.Property({ type: 'number', default: 1 })(Spin.prototype, 'speed');
kivo.Behavior({ type: 'Spin' })(Spin);
`;

const templateScript = `var resourcePool = { sticker: new Resource('resources/sticker.png') };
/** @type {kivo.Template} */
var template = {
  onTemplateInit: function (entityManager, eventManager) {
    this.sticker = kivo.getComponent(entityManager.getEntity(10), 'Image');
    var keys = new kivo.VectorString();
    keys.add('Smile');
    eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, keys));
    kivo._disableDefaultBeauty([BASIC_STRETCH, BASIC_LIQUIFY]);
  },
  onFrameUpdate: function (timeMs, entityManager) {
    var entity = entityManager.getEntity(11);
    if (entity) entity.getScreenTransformComponent().SetPosition(new kivo.Vec3(timeMs / 1000, 0, 0));
  },
  onMusicData: function (data) {
    console.log('beats at ' + data.elapseTime);
  },
};
`;

const ownNode = `class Twice extends kivo.Node {
  Run() {
    var next = this.Next;
    if (typeof next === 'function') { next.call(this); next.call(this); }
  }
}
Twice.definition = { meta: { nodeType: 'code/twice' } };
kivo.FlowNodeClasses.push(Twice);
kivo.on('start', function (entityManager, eventManager, scriptSystem) {
  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
  var start = context.create('code/Start');
  var timer = context.create('code/Timer');
  timer.duration = 1000000;
  context.connectEvent(start, 'Run', timer, 'Run');
  start.Run();
});
`;

describe('the types a package script is written against', () => {
  it.each([
    ["the language's library alone", ['lib.es2020.d.ts']],
    ["a browser's library too, as web code takes it", ['lib.es2020.d.ts', 'lib.dom.d.ts']],
  ])('the types themselves check strictly beside %s', (_name, lib) => {
    const program = ts.createProgram([authorTypesFile()], { strict: true, noEmit: true, lib, types: [], skipLibCheck: false });
    expect(ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '))).toEqual([]);
  });

  it.each(STARTING_POINTS)('a package kivo new writes from %s type-checks clean in its editor config', (from) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-types-')), 'effect');
    // Just the parent folder exists at this point; newPackage creates the package folder itself.
    expect(newPackage(folder, from)).toContain('jsconfig.json');
    expect(problems(folder)).toEqual([]);
  });

  it.each([
    ['a behaviour with a property, its entity and typed component getters', behaviour],
    ['a template script with its handlers, resource pool and the bridge globals', templateScript],
    ["a node class of the package's own and a flow graph using it", ownNode],
  ])('%s type-checks', (_name, script) => {
    expect(problems(packageOf({ 'main.js': script }))).toEqual([]);
  });

  // A component or a node takes fields of any name, so a misspelt method of one is a call of an
  // unknown value rather than a missing member; either way the line is marked.
  it.each([
    ['a namespace member', ownNode.replace('new kivo.NodeContext(', 'new kivo.NodeContxt('), 10, "Property 'NodeContxt' does not exist"],
    ['an entity manager member', templateScript.replace('entityManager.getEntity(11)', 'entityManager.getEnity(11)'), 12, "Property 'getEnity' does not exist"],
    ["a component type's getter", behaviour.replace('getScreenTransformComponent', 'getScreenTransfromComponent'), 4, "Property 'getScreenTransfromComponent' does not exist"],
    ['a transform setter', behaviour.replace('transform.SetRotation', 'transform.setRotation'), 7, 'This expression is not callable'],
    ["a built-in node's input", ownNode.replace('start.Run()', 'start.Rum()'), 15, 'This expression is not callable'],
    ['a value class given too few numbers', templateScript.replace('new kivo.Vec3(timeMs / 1000, 0, 0)', 'new kivo.Vec3(timeMs / 1000, 0)'), 13, 'Expected 3 arguments, but got 2'],
  ])('%s misspelt or misused is placed at its line', (_name, script, line, message) => {
    // String.replace returns the script unchanged when the text to spoil is not found, so a table
    // entry that no longer matches its script yields no problems and fails on the length.
    // Requiring exactly one also rules out follow-on errors from the same mistake.
    const found = problems(packageOf({ 'main.js': script }));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`scripts/main.js:${line}: ${message}`);
  });
});
