// A node whose creation stands in a comment or a string is no node: lint finds nothing of it, and
// kivo why names the real nodes, as the flow-script reader reads them, not by the creations
// that only look like code.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { flowPackage } from '../support/script-context';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * A start node that runs a switch hiding entity 1, and an update node beside it; `between` stands
 * after the start node's creation, so a creation read there would take the switch's name.
 */
const graph = (between: string[]) =>
  flowPackage([
    'let code_Start_1 = context.create("code/Start");',
    'let code_Update_2 = context.create("code/Update");',
    ...between,
    'let code_SwitchObject_3 = context.create("code/SwitchObject");',
    'code_SwitchObject_3.entityToHide = [1];',
    'context.connectEvent(code_Start_1, "Run", code_Update_2, "Run");',
    'context.connectEvent(code_Start_1, "Run", code_SwitchObject_3, "Run");',
    'code_Start_1.Run();',
  ]);

const lint = (folder: string) => JSON.parse(kivo('lint', folder, '--json').stdout) as { diagnostics: Array<{ message: string }>; errors: number; warnings: number };

describe('a creation in a comment or a string is no node', () => {
  it.each([
    ['a line comment', ['// let code_Old_7 = context.create("code/NoSuchType");']],
    ['a block comment over lines', ['/* let code_Old_7 = context.create("code/NoSuchType");', '   let code_Old_8 = context.create("code/Timer"); */']],
    ['a block comment within a line', ['code_Update_2.repeatTimes = /* context.create("code/NoSuchType") */ 1;']],
    ['a string', ['code_Update_2.loopType = "let code_Old_7 = context.create(\\"code/NoSuchType\\");";']],
  ])('in %s: lint finds nothing, and kivo why names the nodes the script creates', (_where, before) => {
    const folder = graph(before);
    expect(lint(folder)).toMatchObject({ diagnostics: [], errors: 0, warnings: 0 });
    const why = kivo('why', folder, '--entity', '1', '--duration', '0.1', '--engine', 'node');
    expect(why.stdout).toContain('→ code_Start_1 fires Run → code_SwitchObject_3.Run\n');
    expect(why.stdout).not.toContain('code_Old_');
  });

  it('the same creation outside a comment is a node, of a type lint does not know', () => {
    const { diagnostics } = lint(graph(['let code_Old_7 = context.create("code/NoSuchType");']));
    expect(diagnostics.map((d) => d.message).join('\n')).toContain('code/NoSuchType');
  });
});
