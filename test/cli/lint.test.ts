/*
 * Runs the built lint command on small packages written for each test and on the repository's
 * examples, and checks its printed findings and exit status together. Most tests start from a
 * correct flow script, break it by replacing text, and write it into a package through
 * flowPackage. The expected lines depend on the generated script's layout and on the order in
 * which scripts are listed, because findings carry line numbers and entity ids. Errors give exit
 * 1, while warnings alone give exit 0. Later groups cover node classes a package adds itself,
 * scripts that fail or misbehave while loading, template scripts, traces and animation files.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';
import { flowScript } from '../runtime/flow-fixtures';
import { climb, HOSTILE_CASES, markerPath } from './hostile-package';

/**
 * Puts a backslash before each character with a meaning in a regular expression, so a folder path
 * or message can be matched literally: a.js becomes a\.js, and its dot no longer matches any
 * character.
 */
const escape = (text: string) => text.replace(/[[\]{}()*+?.\\^$|/]/g, '\\$&');

/**
 * The path to the built command is relative, as are the examples read below, so the tests must
 * start from the repository root after a build.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A runtime package whose flow scripts are the given texts (a null text names a file that is not there). */
function flowPackage(scripts: Record<string, string | null>) {
  // Order matters: the script at index i goes to entity 20 + i. The messages expected below name
  // entity 20 for the first script and entity 21 for the second, so reordering the keys of a
  // test's object changes its expected text.
  const names = Object.keys(scripts);
  const template = {
    root: entity(1, 'root', [], [entity(19, 'sticker', [{ type: 'Image' }]), ...names.map((name, i) => entity(20 + i, 'FlowManager', [{ type: 'Script', scriptPath: name, componentID: 99999 }]))]),
    inputSources: Object.fromEntries(names.map((name) => [name, { key: name, type: 'js', path: `scripts/${name}`, label: name }])),
    needStudioLibScript: true,
  };
  // A null text is dropped here but keeps its inputSources entry and its Script component. The
  // template then points at a file that was not written, which is the case the missing file test
  // needs.
  const files = Object.fromEntries(Object.entries(scripts).filter((e): e is [string, string] => e[1] !== null).map(([name, text]) => [`scripts/${name}`, text]));
  return makePackage(template, files);
}

/**
 * A correct flow in which Start runs a SwitchObject node that hides entity 19, the sticker
 * flowPackage creates. The tests damage it by replacing exact pieces of the generated text, and
 * replace returns the text unchanged when it finds nothing, so a change in flowScript's layout
 * must be followed by those replacements.
 */
const good = flowScript({ nodes: [['code/Start', 1], ['code/SwitchObject', 2]], properties: [['code_SwitchObject_2', 'entityToHide', [19]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] });

describe('kivo lint', () => {
  // The list is read from disk when the tests are collected, so a new example folder with a
  // template.json is covered without an edit here.
  const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));
  it.each(examples.flatMap((name) => ['quickjs', 'node'].map((engine) => [name, engine])))('finds nothing in examples/%s under %s', (name, engine) => {
    const result = kivo('lint', join('examples', name), '--engine', engine);
    expect(result.stderr).toBe('');
    // The pattern runs from the first character to the last line break, so a single extra finding
    // fails the example. The tally names either a number of flow scripts or one template script,
    // depending on the kind of package.
    expect(result.stdout).toMatch(new RegExp(`^kivo lint examples/${name}: (\\d+ flow scripts?|template script \\S+), 0 errors, 0 warnings\\n$`));
    expect(result.status).toBe(0);
  });

  it('reports unknown types and members as errors (exit 1) and unknown properties as warnings, naming file and line', () => {
    // Three separate breaks: an unknown node type, a property Start does not have and an output
    // Start does not have. Both member mistakes sit on code_Start_1, whose type stays valid, so
    // its members can still be checked.
    const bad = good
      .replace('"code/SwitchObject"', '"code/SwitchObjekt"')
      .replace('code_SwitchObject_2.entityToHide', 'code_Start_1.colour')
      .replace('code_Start_1, "Run", code_SwitchObject_2, "Run"', 'code_Start_1, "Rum", code_SwitchObject_2, "Run"');
    const folder = flowPackage({ 'a.flow.js': good, 'b.flow.js': bad, 'main.js': 'console.log("not a flow script at all");' });
    const result = kivo('lint', folder);
    // The correct a.flow.js adds no line, and main.js is not counted, so the tally says 2 flow
    // scripts for three files. The closing empty string is what split leaves after the final line
    // break.
    expect(result.stdout.split('\n')).toEqual([
      `${folder}/scripts/b.flow.js:7: error: code_SwitchObject_2: unknown node type "code/SwitchObjekt" (did you mean "code/SwitchObject"?)`,
      `${folder}/scripts/b.flow.js:9: warning: code_Start_1 has no property 'colour'; it has: started`,
      `${folder}/scripts/b.flow.js:12: error: code_Start_1 has no output 'Rum' (did you mean 'Run'?); it has: Run`,
      `kivo lint ${folder}: 2 flow scripts, 2 errors, 1 warning`,
      '',
    ]);
    expect(result.status).toBe(1);
  });

  it('exits 0 when there are only warnings', () => {
    const result = kivo('lint', flowPackage({ 'a.flow.js': good.replace('entityToHide', 'entityToHid') }));
    expect(result.stdout).toMatch(/warning: code_SwitchObject_2 has no property 'entityToHid'/);
    expect(result.status).toBe(0);
  });

  it.each([
    ['a script the reader cannot parse', { 'a.flow.js': good.replace('code_SwitchObject_2.entityToHide = [19];', 'code_SwitchObject_2.entityToHide = [19'), 'b.flow.js': good }, /scripts\/a\.flow\.js:9: error: expected a JSON value after "code_SwitchObject_2\.entityToHide =", found \[19\n/],
    ['a flow script file that is missing', { 'a.flow.js': null }, /scripts\/a\.flow\.js: error: flow script of entity 20 cannot be read: the file does not exist\n/],
  ])('%s: an error, exit 1, and the other scripts are still read', (_what, scripts, message) => {
    const result = kivo('lint', flowPackage(scripts as Record<string, string | null>));
    expect(result.stdout).toMatch(message);
    // The exact tally shows that one bad file gives one error and does not set off further ones,
    // neither in itself nor in the correct script beside it.
    expect(result.stdout).toMatch(/, 1 error, 0 warnings\n$/);
    expect(result.status).toBe(1);
  });

  it('a folder that is not a package: one line on stderr, exit 1', () => {
    // A string is given in place of a template object, to stand as the text of template.json. With
    // no root entity there is no package to check, so the complaint goes to stderr and not among
    // the findings on stdout.
    const result = kivo('lint', makePackage('{"inputSources": {}}'));
    expect(result.stderr).toMatch(/template\.json: top level: expected a "root" entity record/);
    expect(result.status).toBe(1);
  });
});

// Node classes a package adds through FlowNodeClasses, in the forms a class may take: one that
// states only its methods, one that states its outputs and properties, one of a built-in type.
const packageNodes = `
  class Blink extends kivo.Node { Run() { this.Next(); } Stop() {} }
  Blink.definition = { meta: { nodeType: 'code/blink', purpose: 'Blinks an entity.', outputs: ['Next'], properties: { entityId: null, times: 3 } } };
  class Loose extends kivo.EventNode { Go() {} }
  Loose.definition = { meta: { nodeType: 'code/loose' } };
  class NotATimer extends kivo.Node { Run() {} }
  NotATimer.definition = { meta: { nodeType: 'code/Timer' } };
  kivo.FlowNodeClasses.push(Blink, Loose, NotATimer);
`;

/**
 * Correct use of the classes above. Loose states neither outputs nor properties, so its "Whatever"
 * output and its "anything" property must pass. The Timer node keeps its built-in members, because
 * the package's class of that type is ignored.
 */
const usesPackageNodes = flowScript({
  nodes: [['code/Start', 1], ['code/blink', 2], ['code/loose', 3], ['code/Timer', 4]],
  properties: [['code_blink_2', 'times', 2], ['code_loose_3', 'anything', true], ['code_Timer_4', 'duration', 1000000]],
  events: [['code_Start_1', 'Run', 'code_blink_2', 'Run'], ['code_blink_2', 'Next', 'code_loose_3', 'Go'], ['code_loose_3', 'Whatever', 'code_Timer_4', 'Run']],
});

describe("kivo lint with the package's own node types", () => {
  it('knows the types its scripts add: inputs are the class methods, outputs and properties checked where the class states them', () => {
    // Both mistakes sit in one connectEvent statement, so two errors carry the same line, 17.
    // Blink states its outputs, so "Nxt" can be refused; Loose has the single method Go, so
    // "Blink" is no input of it.
    const bad = usesPackageNodes.replace('code_blink_2, "Next", code_loose_3, "Go"', 'code_blink_2, "Nxt", code_loose_3, "Blink"');
    const folder = flowPackage({ 'nodes.js': packageNodes, 'a.flow.js': usesPackageNodes, 'b.flow.js': bad });
    const result = kivo('lint', folder);
    expect(result.stdout.split('\n')).toEqual([
      `${folder}/scripts/nodes.js: warning: "code/Timer" is a built-in node type: the runtime keeps the built-in class and ignores this one`,
      `${folder}/scripts/b.flow.js:17: error: code_blink_2 has no output 'Nxt' (did you mean 'Next'?); it has: Next`,
      `${folder}/scripts/b.flow.js:17: error: code_loose_3 has no input 'Blink'; it has: Go`,
      `kivo lint ${folder}: 2 flow scripts, 2 errors, 1 warning`,
      '',
    ]);
    expect(result.status).toBe(1);
  });

  // Both engines word a built-in error alike; each parser says what it says.
  it.each([
    ['throws', 'quickjs', 'undefinedFunction();', 'ReferenceError: undefinedFunction is not defined'],
    ['throws', 'node', 'undefinedFunction();', 'ReferenceError: undefinedFunction is not defined'],
    ['does not compile', 'quickjs', 'class Broken extends kivo.Node { Run( {}', "SyntaxError: expecting ','"],
    ['does not compile', 'node', 'class Broken extends kivo.Node { Run( {}', 'SyntaxError: Unexpected end of input'],
    ['throws a value whose message runs forever', 'quickjs', 'var e = new Error(); Object.defineProperty(e, "message", { get: function () { for (;;) {} } }); throw e;', /.+/],
  ])('a script that %s while loading, under %s: one error naming it, and the other checks go on', (_what, engine, text, reason) => {
    // The broken script stands second, after the class definitions, which makes it entity 21. The
    // flow script's own typo, blinc, must still bring the suggestion code/blink, which shows that
    // the classes loaded before the failure are kept.
    const folder = flowPackage({ 'nodes.js': packageNodes, 'broken.js': text, 'a.flow.js': usesPackageNodes.replace('"code/blink"', '"code/blinc"') });
    const result = kivo('lint', folder, '--engine', engine);
    const lines = result.stdout.split('\n');
    // A plain reason is escaped and matched in full, and a pattern is put in as it is. The endless
    // message getter accepts any text, since what counts there is that lint comes back with one
    // error at all.
    expect(lines[1]).toMatch(new RegExp(`^${escape(`${folder}/scripts/broken.js: error: script of entity 21 failed while loading: `)}${typeof reason === 'string' ? escape(reason) : reason.source}$`));
    expect([lines[0], ...lines.slice(2)]).toEqual([
      `${folder}/scripts/nodes.js: warning: "code/Timer" is a built-in node type: the runtime keeps the built-in class and ignores this one`,
      `${folder}/scripts/a.flow.js:7: error: code_blink_2: unknown node type "code/blinc" (did you mean "code/blink"?)`,
      `kivo lint ${folder}: 1 flow script, 2 errors, 1 warning`,
      '',
    ]);
    expect(result.status).toBe(1);
  });

  it.each(['quickjs', 'node'])('reads the classes as they are whatever a script did to the built-ins after defining them (under %s)', (engine) => {
    // Listed after nodes.js, so the classes are defined before the built-ins change. A reader that
    // used the script's own JSON.stringify or property listing would get forged names, one that
    // met the toJSON on arrays would not return, and one that filled an ordinary array could trip
    // over the setter on index 0.
    const meddling = `
      Object.prototype.toJSON = function () { return { nodeType: 'code/forged' }; };
      Array.prototype.toJSON = function () { for (;;) {} };
      Object.defineProperty(Array.prototype, '0', { get: function () { return 'forged'; }, set: function () { throw new Error('no'); } });
      JSON.stringify = function () { return '[]'; };
      Object.getOwnPropertyNames = function () { return ['Forged']; };
    `;
    const result = kivo('lint', flowPackage({ 'nodes.js': packageNodes, 'meddling.js': meddling, 'a.flow.js': usesPackageNodes }), '--engine', engine);
    expect(result.stdout).toMatch(/scripts\/nodes\.js: warning: "code\/Timer" is a built-in node type/);
    // Forged or lost classes would turn the nodes of the flow script into unknown types, so zero
    // errors shows that the real definitions were read. The one warning is the Timer class.
    expect(result.stdout).toMatch(/: 1 flow script, 0 errors, 1 warning\n$/);
    expect(result.status).toBe(0);
  });

  it('leaves out a class it cannot use, with a warning, and reads the others', () => {
    // Two unusable entries: one without a node type, and one whose outputs are a text where a list
    // is needed. Since nodes.js has already pushed three classes, at indexes 0 to 2, the first of
    // these is named as index 3.
    const odd = `
      class Named extends kivo.Node { Run() {} }
      Named.definition = { meta: { nodeType: 'code/named', outputs: 'Next' } };
      kivo.FlowNodeClasses.push({ definition: {} }, Named);
    `;
    const result = kivo('lint', flowPackage({ 'nodes.js': packageNodes, 'odd.js': odd, 'a.flow.js': usesPackageNodes }));
    expect(result.stdout).toMatch(/scripts\/odd\.js: warning: kivo\.FlowNodeClasses\[3\] is left out: it has no definition\.meta\.nodeType text/);
    expect(result.stdout).toMatch(/scripts\/odd\.js: warning: the class of "code\/named" is left out: its outputs are not a list of names\n/);
    // The third warning is the Timer class of nodes.js, present in every test that loads that
    // file.
    expect(result.stdout).toMatch(/: 1 flow script, 0 errors, 3 warnings\n$/);
    expect(result.status).toBe(0);
  });
});

describe("kivo lint runs a package's code only in the effect session, within its limits", () => {
  it.each(HOSTILE_CASES)('a script that $what, under $engine: one error naming it, the other checks go on, nothing written outside', ({ code, engine, problem }) => {
    // The path is handed to the script's code, which would create a file there if it got out of
    // the session. The test then needs just one look at whether the file exists.
    const marker = markerPath();
    // The flow script carries a known mistake on purpose. Its error has to appear after the one
    // for the hostile script, which proves that the remaining checks ran.
    const folder = flowPackage({ 'hostile.js': code(marker), 'a.flow.js': good.replace('"code/SwitchObject"', '"code/SwitchObjekt"') });
    const result = kivo('lint', folder, '--engine', engine);
    const lines = result.stdout.split('\n');
    expect(lines[0]).toMatch(new RegExp(`^${escape(`${folder}/scripts/hostile.js: error: `)}`));
    expect(lines[0]).toMatch(problem);
    expect(lines.slice(1)).toEqual([
      `${folder}/scripts/a.flow.js:7: error: code_SwitchObject_2: unknown node type "code/SwitchObjekt" (did you mean "code/SwitchObject"?)`,
      `kivo lint ${folder}: 1 flow script, 2 errors, 0 warnings`,
      '',
    ]);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(1);
    // spawnSync returns once the child has ended, so the look comes after everything the script
    // could do in that process.
    expect(existsSync(marker)).toBe(false);
  });

  it('the climb those scripts try writes its file when it starts from an error of this process', () => {
    const marker = markerPath();
    // The counterpart to the tests above: the same code runs in a plain Node process and starts
    // from an error of that process, made by reading a property of null. Here the file does
    // appear, so its absence above comes from the session and not from code that does nothing.
    const result = spawnSync(process.execPath, ['-e', `${climb(marker)}\ntry { null.x; } catch (error) { climb(error); }`], { encoding: 'utf8' });
    expect(result.status).toBe(0);
    expect(existsSync(marker)).toBe(true);
    // Removes the file, as this is the one test that expects it to be written.
    rmSync(marker);
  });
});

describe('kivo lint of a template script package', () => {
  /** A template of the older kind: one Script component, entity 37, naming scripts/main.js; inputSources also hold fg.kinet. */
  function templateScriptPackage(script: string) {
    const template = {
      root: entity(1, 'root', [], [entity(37, 'script', [{ type: 'Script', scriptPath: 'main' }])]),
      inputSources: { main: { key: 'main', type: 'js', path: 'scripts/main.js' }, fg: { key: 'fg', type: 'KinetFileData', path: 'fg.kinet' } },
    };
    // The text of fg.kinet is a mere placeholder, but the file has to exist, because lint reports
    // an inputSources path that names no file as an error of its own.
    return makePackage(template, { 'scripts/main.js': script, 'fg.kinet': '{}' });
  }

  it('checks the handlers against the bridge\'s table and the pool paths against inputSources', () => {
    const folder = templateScriptPackage(`
      var template = { onTemplateInit: function () {}, onPapper: function () {}, onsmile: function () {}, onCustomThing: function () {}, onFrameUpdate: function () {}, helper: function () {} };
      var resourcePool = { fg: new Resource('fg.kinet'), missing: new Resource('fg3.kinet') };`);
    const result = kivo('lint', folder);
    // The folder differs for each run, so it is replaced by PKG before the lines are compared.
    expect(result.stdout.split('\n').map((line) => line.replace(folder, 'PKG'))).toEqual([
      'PKG/scripts/main.js:2: warning: template.onPapper is not a handler the bridge calls (did you mean onPaper?); it runs only if the script calls it or a detector reports an event of that name',
      'PKG/scripts/main.js:2: warning: template.onsmile is not a handler the bridge calls (did you mean onSmile?); it runs only if the script calls it or a detector reports an event of that name',
      'PKG/scripts/main.js:2: warning: template.onCustomThing is not a handler the bridge calls; it runs only if the script calls it or a detector reports an event of that name',
      'PKG/scripts/main.js:3: error: resourcePool.missing: the path "fg3.kinet" is the path of no inputSources entry, so its key stays "" at configure',
      'kivo lint PKG: template script scripts/main.js, 1 error, 3 warnings',
      '',
    ]);
    expect(result.status).toBe(1);
  });

  it.each([
    ['a template object without onTemplateInit', 'var template = { onFrameUpdate: function () {} };', 'error: the template object has no onTemplateInit'],
    ['no template object at all', 'var x = 1;', 'error: no script defines the template object'],
  ])('%s is an error', (_what, script, finding) => {
    const result = kivo('lint', templateScriptPackage(script));
    expect(result.stdout).toContain(finding);
    expect(result.status).toBe(1);
  });
});

describe('kivo lint of the whole package', () => {
  it('names entities a node aims at that template.json lacks, and resource files that are missing; --json gives the same as one object', () => {
    // The assignment becomes [19, 77]. Entity 19 is the sticker and passes, so the error has to
    // single out 77 from the list and not refuse the property as a whole.
    const script = good.replace('"entityToHide", [19]', '"entityToHide", [19, 77]').replace('code_SwitchObject_2.entityToHide = [19];', 'code_SwitchObject_2.entityToHide = [19, 77];');
    const folder = flowPackage({ 'one.flow.js': script });
    const templateFile = join(folder, 'template.json');
    const template = JSON.parse(readFileSync(templateFile, 'utf8'));
    // Adds an entry whose file is never written. No node uses it, so the error comes from checking
    // inputSources itself.
    template.inputSources.picture = { key: 'picture', type: 'ImageData', path: 'images/gone.png' };
    writeFileSync(templateFile, JSON.stringify(template));
    const result = kivo('lint', folder);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain('template.json: error: inputSources["picture"]: "images/gone.png" names no file of the package');
    expect(result.stdout).toMatch(/one\.flow\.js:\d+: error: code_SwitchObject_2\.entityToHide names entity 77, which template\.json does not have; the node would do nothing with it/);
    // A second run over the same folder: its two messages must add up to the error and warning
    // counts it states.
    const json = JSON.parse(kivo('lint', folder, '--json').stdout);
    expect(json).toMatchObject({ errors: 2, warnings: 0, flowScripts: ['scripts/one.flow.js'] });
    expect(json.diagnostics.map((d: { message: string }) => d.message)).toHaveLength(2);
  });
});

describe('kivo lint reads a flow script whole', () => {
  it('reports every bad statement of a file in one pass, in line order, and still checks the rest', () => {
    // Puts in two statements that cannot be read, a line of plain words and a list without its
    // closing bracket, then a readable one with a misspelt property. Its warning shows that
    // reading goes on after both errors.
    const bad = good
      .replace('   // properties', '   this is not a statement\n   // properties')
      .replace('code_SwitchObject_2.entityToHide = [19];', 'code_SwitchObject_2.entityToHide = [19;\n   code_SwitchObject_2.entityToHid = [19];');
    const result = kivo('lint', flowPackage({ 'a.flow.js': bad }));
    const lines = result.stdout.trim().split('\n');
    // Counts just the reader's own errors, which begin with "expected". A reader that stopped at
    // the first bad statement would give 1.
    expect(lines.filter((line) => / error: expected /.test(line))).toHaveLength(2);
    expect(result.stdout).toMatch(/entityToHid' \(did you mean 'entityToHide'\?\)/);
    expect(lines.at(-1)).toMatch(/2 errors, 1 warning$/);
    expect(result.status).toBe(1);
  });
});

describe('kivo lint reads the trace', () => {
  // The first trace names an unknown action and gives no start time, which the message shows as 0
  // s. The second is well formed, but 500 and 2500 lie far beyond a run of 3 s, so it stays a
  // warning with exit 0.
  it.each([
    ['a trace kivo run would refuse: an error with its place', { faces: [{ id: 1, actions: [{ action: 'Smil' }] }] }, /trace\.json: error: faces\[0\]\.actions\[0\] \(from 0 s\)\.action: unknown face action "Smil"/, 1],
    ['times in milliseconds: a warning', { faces: [{ id: 1, from: 500, to: 2500 }] }, /trace\.json: warning: faces\[0\]\.(from|to) is \d+ s, far past the run of 3 s: trace times are seconds, not milliseconds/, 0],
  ])('%s', (_what, trace, message, status) => {
    const folder = flowPackage({ 'a.flow.js': good });
    // Written after flowPackage has made the folder; lint finds the trace by this name without
    // being told of it.
    writeFileSync(join(folder, 'trace.json'), JSON.stringify(trace));
    const result = kivo('lint', folder);
    expect(result.stdout).toMatch(message);
    expect(result.status).toBe(status);
  });
});

describe('kivo lint reads the animation files', () => {
  // Edits a copy in a temporary folder, so the example in the repository, which other tests expect
  // to be free of findings, stays as it is. The edit gets the raw text and not parsed data, since
  // a trailing comma could not be expressed otherwise.
  function animatedCopy(edit: (text: string) => string) {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-lint-')), 'animated');
    cpSync('examples/animated', folder, { recursive: true });
    const file = join(folder, 'resources', 'cube.anim.json');
    writeFileSync(file, edit(readFileSync(file, 'utf8')));
    return folder;
  }

  it.each([
    ['a trailing comma: an error with the file, line and column', (text: string) => text.replace(/\]\s*\}\s*$/, '],\n}\n'), /resources\/cube\.anim\.json: error: line \d+, column \d+: not valid JSON/, 1],
    ['keyframe times in seconds on a long clip: a warning', (text: string) => {
      const data = JSON.parse(text);
      // A duration of 3000000 microseconds is 3 s. The keyframes at 0, 1.5 and 3 would fit that
      // clip as seconds, but read as microseconds they all lie within its first 1000, the one
      // millisecond the warning speaks of.
      data.clips[0].duration = 3000000;
      data.clips[0].propertyTracks[0].keyframes = [[0, 0], [1.5, 1], [3, 0]];
      return JSON.stringify(data);
    }, /cube\.anim\.json: warning: clips\[0\]\.propertyTracks\[0\] \(".+"\): every keyframe lies in the first millisecond of a 3 s clip: keyframe times are microseconds, not seconds/, 0],
  ])('%s', (_what, edit, message, status) => {
    const result = kivo('lint', animatedCopy(edit as (text: string) => string));
    expect(result.stdout).toMatch(message);
    expect(result.status).toBe(status);
  });
});

describe('kivo lint of age ranges', () => {
  it('warns of a range output the node\'s ageRange never gives', () => {
    // The two bounds 18 and 40 split the ages into three ranges: 0_18, 18_40 and 40_66. The output
    // 18_40 is one of them, while 40_60 is not, because the last range runs to 66.
    const script = flowScript({
      nodes: [['code/Start', 1], ['code/AgeEvent', 2], ['code/SwitchObject', 3], ['code/SwitchObject', 4]],
      properties: [['code_AgeEvent_2', 'ageRange', [18, 40]], ['code_SwitchObject_3', 'entityToDisplay', [19]], ['code_SwitchObject_4', 'entityToDisplay', [19]]],
      events: [['code_Start_1', 'Run', 'code_AgeEvent_2', 'Run'], ['code_AgeEvent_2', '18_40', 'code_SwitchObject_3', 'Run'], ['code_AgeEvent_2', '40_60', 'code_SwitchObject_4', 'Run']],
    });
    const result = kivo('lint', flowPackage({ 'a.flow.js': script }));
    expect(result.stdout).toMatch(/warning: code_AgeEvent_2's output '40_60' can never fire: its ageRange gives the ranges 0_18, 18_40, 40_66/);
    // The valid output is wired in the same script, so this shows that the warning is tied to the
    // one range that does not exist and not to the node.
    expect(result.stdout).not.toMatch(/'18_40' can never fire/);
  });
});
