// kivo lint --json places each finding at its line and column: in a flow script where its node
// or member stands, in a JSON file where the member its message names stands.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jsonPlace } from '../../cli/lint-places';
import { entity, flowPackage, makePackage } from '../support/script-context';

/**
 * One entry of the diagnostics list that --json prints. Line and column count from 1 and are null
 * when a finding has no position.
 */
interface Finding {
  severity: string;
  file: string;
  line: number | null;
  column: number | null;
  /**
   * The path of a member inside a JSON file, such as faces[0].actions[0].from. Findings in flow
   * scripts have none.
   */
  place?: string;
  message: string;
}

/**
 * The exit status is left unread on purpose: lint exits 1 on errors but still prints its JSON.
 * Output that is not JSON makes JSON.parse throw and fails the test.
 */
function lintJson(folder: string): Finding[] {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'lint', folder, '--json'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return (JSON.parse(result.stdout) as { diagnostics: Finding[] }).diagnostics;
}

/** The text at a finding's line and column, for as long as `length`. */
function textAt(folder: string, finding: Finding, length: number): string {
  const line = readFileSync(join(folder, finding.file), 'utf8').split('\n')[finding.line! - 1]!;
  return line.slice(finding.column! - 1, finding.column! - 1 + length);
}

/**
 * The times 500 and 900 against a duration of 2 draw one warning each. The indent of 2 puts every
 * member on its own line, so a wrong line number cannot pass by chance.
 */
const trace = JSON.stringify({ duration: 2, faces: [{ id: 1, from: 0, actions: [{ action: 'Smile', from: 500, to: 900 }] }] }, null, 2);
/**
 * The clip lasts 2000000 microseconds, which is 2 s, while its keyframes stand at 0 and 0.5. All
 * of them fall in the first millisecond, which is what lint warns about.
 */
const animation = JSON.stringify({ clips: [{ duration: 2000000, propertyTracks: [{ propertyPath: '1/ScreenTransform/scale/x', keyframes: [[0, 0], [0.5, 1]] }] }] }, null, 2);

describe('kivo lint --json places', () => {
  it('each finding at its line and column, in flow scripts and in JSON files alike', () => {
    const folder = flowPackage(['let code_Start_1 = context.create("code/Start");', 'let code_Timer_2 = context.create("code/Timr");', 'context.connectEvent(code_Start_1, "Run", code_Timer_2, "Run");', 'code_Start_1.Run();'], {
      'trace.json': trace,
    });
    const findings = lintJson(folder);
    const unknown = findings.find((f) => f.message.includes('unknown node type'))!;
    expect([unknown.file, unknown.line]).toEqual(['scripts/1.flow.js', 4]);
    // The column points at the variable that holds the node, not at the misspelt type inside the
    // create call.
    expect(textAt(folder, unknown, 'code_Timer_2'.length)).toBe('code_Timer_2');
    const times = findings.filter((f) => f.file === 'trace.json');
    expect(times.map((f) => f.place).sort()).toEqual(['faces[0].actions[0].from', 'faces[0].actions[0].to']);
    // The position is the opening quote of the key, not the value. Six characters cover "from"
    // with its quotes, and the shorter "to" leaves room to spare, hence a match at the start
    // alone.
    for (const f of times) expect(textAt(folder, f, 6)).toMatch(/^"(from|to)"/);
    expect(unknown.place).toBeUndefined();
  });

  it('a lookup in a template script at the column of its call', () => {
    const folder = makePackage(
      { root: entity(1, 'root', [], [entity(10, 'sticker', [{ type: 'Image' }]), entity(20, 'script', [{ type: 'Script', scriptPath: 'main' }])]), inputSources: { main: { type: 'js', path: 'scripts/template.js' } } },
      { 'scripts/template.js': "var template = {\n  onTemplateInit: function (entityManager) {\n    var image = kivo.getComponent(entityManager.getEntity(10), 'Imgae');\n  },\n};\n" },
    );
    const finding = lintJson(folder).find((f) => f.message.includes('"Imgae"'))!;
    expect([finding.file, finding.line]).toEqual(['scripts/template.js', 3]);
    // The column is that of the method name, after the namespace and the dot.
    expect(textAt(folder, finding, 'getComponent'.length)).toBe('getComponent');
  });

  it.each([
    ['a trace a reader refuses', { 'trace.json': trace.replace('"Smile"', '"Smil"') }, 'trace.json', '"action"'],
    ['a trailing comma in a trace', { 'trace.json': trace.replace(/\]\s*\}\s*$/, '],\n}') }, 'trace.json', '}'],
  ])('%s', (_, files, file, text) => {
    const folder = flowPackage(['let code_Start_1 = context.create("code/Start");', 'code_Start_1.Run();'], files);
    // Picking by severity skips any warnings about the same trace and takes the reader's refusal.
    const finding = lintJson(folder).find((f) => f.file === file && f.severity === 'error')!;
    expect(finding.line).not.toBeNull();
    expect(textAt(folder, finding, text.length)).toBe(text);
  });

  it.each<[string, string, string, string | null]>([
    ['a member', '{\n  "a": {\n    "b": [1, {"c": 2}]\n  }\n}', 'a.b[1].c', '"c"'],
    ['an item after strings that hold brackets and commas', '{"a": ["x,]", "[y", 3]}', 'a[2]', '3'],
    ['a place with the reader\'s notes in parentheses', '{"events": [{"at": 1}, {"at": 2, "type": "x"}]}', 'events[1] (at 2 s).type', '"type"'],
    ['a key that holds a quote', '{"inputSources": {"a\\"b": {}}}', 'inputSources["a\\"b"]', '"a\\"b"'],
    ['as deep as the text holds the place', '{"a": [1]}', 'a[4]', '"a"'],
    ['nothing where the text has none of it', '{"a": 1}', 'b', null],
  ])('jsonPlace finds %s', (_, text, place, found) => {
    const at = jsonPlace(text, place);
    if (found === null) return expect(at).toBeNull();
    const offset = text.split('\n').slice(0, at!.line - 1).reduce((n, line) => n + line.length + 1, 0) + at!.column - 1;
    expect(text.slice(offset, offset + found.length)).toBe(found);
  });

  it('a keyframe warning in an animation file is placed at its track', () => {
    const folder = flowPackage(['let code_Start_1 = context.create("code/Start");', 'code_Start_1.Run();'], { 'resources/a.anim.json': animation });
    const templateFile = join(folder, 'template.json');
    const template = JSON.parse(readFileSync(templateFile, 'utf8'));
    template.inputSources.anim = { type: 'JsonData', path: 'resources/a.anim.json' };
    // The resourceKey must equal the inputSources key added above, since that is what ties the
    // root's controller to the animation file.
    template.root.components.push({ type: 'AnimationController', clips: [{ resourceKey: 'anim', clipIndex: 0 }] });
    writeFileSync(templateFile, JSON.stringify(template, null, 2));
    const finding = lintJson(folder).find((f) => f.file === 'resources/a.anim.json')!;
    expect(finding.place).toBe('clips[0].propertyTracks[0]');
    // A track is an item of an array and has no key of its own, so its place is the brace that
    // opens it.
    expect(textAt(folder, finding, 1)).toBe('{');
  });
});
