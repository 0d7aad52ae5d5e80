/*
 * Checks the `kivo nodes` command from outside, through the built dist/cli/kivo.js, against the
 * declarations imported from the source. Since the expected lists come from BUILT_IN_NODE_CLASSES,
 * a build older than the source can fail here. A package's types must follow the built-in ones,
 * and a package whose script misbehaves must leave the built-in list whole. The packages are
 * written to disk by makePackage, and the command is given their folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_NODE_CLASSES } from '../../src/nodes/index';
import { entity, makePackage } from '../support/script-context';
import { HOSTILE_CASES, markerPath } from './hostile-package';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Keeps the order of registration, which the list is compared with by position.
 */
const builtIn = BUILT_IN_NODE_CLASSES.map((c) => c.declaration);

/** A package whose one script adds "code/blink" (stating its members) and "code/loose" (stating none). */
function nodesPackage(): string {
  const template = {
    root: entity(1, 'root', [], [entity(2, 'nodes', [{ type: 'Script', scriptPath: 'nodes' }])]),
    inputSources: { nodes: { key: 'nodes', type: 'js', path: 'scripts/nodes.js', label: 'nodes.js' } },
    needStudioLibScript: true,
  };
  // Neither class states its inputs, and Blink has one property that is null and one that is
  // undefined; the tests below expect these to be shown differently.
  return makePackage(template, {
    'scripts/nodes.js': `
      class Blink extends kivo.Node { Run() { this.Next(); } Stop() {} }
      Blink.definition = { meta: { nodeType: 'code/blink', purpose: 'Blinks an entity.', outputs: ['Next'], properties: { entityId: null, times: 3, colour: undefined }, dataInputs: ['timesInput'] } };
      class Loose extends kivo.EventNode { Go() {} }
      Loose.definition = { meta: { nodeType: 'code/loose' } };
      kivo.FlowNodeClasses.push(Blink, Loose);
    `,
  });
}

describe('kivo nodes', () => {
  it('lists every built-in type in registration order, one line each with its purpose', () => {
    const result = kivo('nodes');
    const lines = result.stdout.trimEnd().split('\n');
    expect(lines.map((line) => line.split(/\s+/)[0])).toEqual(builtIn.map((d) => d.nodeType));
    // The first space ends the type name, and trim drops the padding of the column, so what
    // remains must be the purpose and nothing more. The index is in range because the line before
    // has already matched the two lists one to one.
    lines.forEach((line, i) => expect(line.slice(line.indexOf(' ')).trim()).toBe(builtIn[i]!.purpose));
    expect(result.status).toBe(0);
  });

  it.each(['quickjs', 'node'])("adds a package's own types after the built-in ones, marked as the package's (under %s)", (engine) => {
    const result = kivo('nodes', nodesPackage(), '--engine', engine);
    // The first builtIn.length lines are the built-in types, so the slice leaves the package's
    // own. Runs of spaces are squeezed to one, which keeps the test free of the column widths.
    expect(result.stdout.trimEnd().split('\n').slice(builtIn.length).map((line) => line.replace(/ +/g, ' '))).toEqual([
      'code/blink [package: scripts/nodes.js] Blinks an entity.',
      'code/loose [package: scripts/nodes.js]',
    ]);
    expect(result.stderr).toBe('');
  });

  it("shows one package type with --package: what its class states, and what it leaves unchecked", () => {
    const folder = nodesPackage();
    // Run and Stop are listed though the definition names no inputs: they are the methods Blink
    // itself has, while the inherited Next appears as an output. A property that is null prints as
    // null, and one that is undefined as none.
    expect(kivo('nodes', 'code/blink', '--package', folder).stdout).toBe(
      [
        'code/blink',
        '  Blinks an entity.',
        "  added by      scripts/nodes.js (the package's own type)",
        '  event source  no',
        '  inputs        Run, Stop',
        '  outputs       Next',
        '  properties    entityId  null',
        '                times     3',
        '                colour    none',
        '  data inputs   timesInput',
        '  data outputs  none',
        '',
      ].join('\n'),
    );
    // Loose extends kivo.EventNode, which makes it an event source. Its method Go still counts as
    // an input, whereas outputs and properties are reported as not stated instead of as none.
    expect(kivo('nodes', 'code/loose', '--package', folder).stdout).toMatch(
      /event source {2}yes\n {2}inputs {8}Go\n {2}outputs {7}not stated by the package's class, so not checked\n {2}properties {4}not stated/,
    );
  });

  it('shows one built-in type from its declaration: inputs, outputs with examples of the names built at run time, properties with defaults', () => {
    const times = builtIn.find((d) => d.nodeType === 'code/times')!;
    const result = kivo('nodes', 'code/times');
    expect(result.stdout.split('\n').slice(0, 2)).toEqual(['code/times', `  ${times.purpose}`]);
    expect(result.stdout).toContain(`  inputs        ${times.inputs.join(', ')}\n`);
    expect(result.stdout).toContain(`names built at run time, such as ${times.outputExamples}\n`);
    for (const [name, value] of Object.entries(times.properties)) {
      // The row starts with the label for the first property and with ten spaces for later ones,
      // so the pattern accepts both. Undefined is handled apart because JSON.stringify gives no
      // text for it, and the escaping lets a default such as [] match as itself.
      expect(result.stdout).toMatch(new RegExp(`\\n {2}(properties| {10}) {4}${name} +${value === undefined ? 'none' : JSON.stringify(value).replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')}\\n`));
    }
    expect(kivo('nodes', 'code/commonComponent').stdout).toContain('and each name listed in componentProps, holding its value\n');
  });

  it.each([
    ['a type in the wrong case', 'code/switchobject', 'near: code/SwitchObject'],
    ['a misspelt type', 'code/Transfrom', 'near: code/Transform'],
    ['a package type without its package', 'code/blink', 'none is near it (kivo nodes lists every type)'],
  ])('%s: one line on stderr naming it and what is near, exit 1', (_what, type, hint) => {
    // No --package is given here, so code/blink is as unknown as a misspelt name, and no near type
    // is offered for it.
    const result = kivo('nodes', type);
    expect(result.stderr).toBe(`kivo nodes: unknown node type "${type}"; ${hint}\n`);
    expect(result.stdout).toBe('');
    expect(result.status).toBe(1);
  });
});

describe("kivo nodes <package> runs the package's code only in the effect session, within its limits", () => {
  it.each(HOSTILE_CASES)('a script that $what, under $engine: the list, one problem naming the script on stderr, exit 0', ({ code, engine, problem }) => {
    // This path is written into the script's code; the last expectation demands that no file
    // exists there afterwards.
    const marker = markerPath();
    const template = {
      root: entity(1, 'root', [], [entity(2, 'hostile', [{ type: 'Script', scriptPath: 'hostile' }])]),
      inputSources: { hostile: { key: 'hostile', type: 'js', path: 'scripts/hostile.js' } },
      needStudioLibScript: true,
    };
    const folder = makePackage(template, { 'scripts/hostile.js': code(marker) });
    const result = kivo('nodes', folder, '--engine', engine);
    // Nothing from the package may be added, and no built-in type may be lost, when its script
    // fails.
    expect(result.stdout.trimEnd().split('\n').map((line) => line.split(/\s+/)[0])).toEqual(builtIn.map((d) => d.nodeType));
    const problems = result.stderr.trimEnd().split('\n');
    // Splitting an empty stderr also gives one element, an empty string, so the length alone would
    // pass without a problem reported. The startsWith check below rules that out.
    expect(problems).toHaveLength(1);
    expect(problems[0]!.startsWith(`${folder}/scripts/hostile.js: error: `)).toBe(true);
    expect(problems[0]).toMatch(problem);
    expect(result.status).toBe(0);
    expect(existsSync(marker)).toBe(false);
  });
});
