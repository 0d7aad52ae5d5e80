// A view of a run that can show nothing is a mistake in the command, said as one, not an empty
// answer with exit 0.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { flowPackage } from '../support/script-context';

/**
 * Runs the built command line from dist and not the sources, so dist must be built first, and its
 * relative path needs the project root as working directory. The call blocks until the command
 * exits; NO_COLOR keeps colour codes out of the text that the tests compare literally.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('views that can show nothing', () => {
  // A case without a status expects exit code 1; the window case sets 2, the code for a usage
  // error. The 2d case matches a pattern that stops at the first digit of the list, so the
  // entities of that package can change without touching this test.
  it.each([
    { what: 'why of an entity the package does not have', args: ['why', 'examples/tap', '--entity', '99'], line: 'kivo: examples/tap/template.json: has no entity 99 (--entity); its entities are 1, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 30, …' },
    { what: 'run --entity of an entity the package does not have', args: ['run', 'examples/2d', '--entity', '7'], line: /^kivo: examples\/2d\/template\.json: has no entity 7 \(--entity\); its entities are \d/ },
    { what: 'a window that ends before it starts, a usage error', args: ['run', 'examples/tap', '--from', '2', '--to', '1'], line: "error: option '--from' (2 s) is after '--to' (1 s): the window holds no frame", status: 2 },
  ])('$what', ({ args, line, status }) => {
    const result = kivo(...args, '--engine', 'node');
    expect(result.status).toBe(status ?? 1);
    expect(result.stdout).toBe('');
    // Only the first line of the error stream is held to the expected text; whatever follows it is
    // not checked. split gives at least one element even for empty output, which is why the
    // assertion cannot hide an undefined.
    const first = result.stderr.split('\n')[0]!;
    if (typeof line === 'string') expect(first).toBe(line);
    else expect(first).toMatch(line);
  });

  it('an entity the package has still gets its chains', () => {
    const result = kivo('why', 'examples/tap', '--entity', '12', '--engine', 'node');
    expect(result.status).toBe(0);
    // The count must begin with a digit from 1 to 9, so "0 entries" fails, and the match has to be
    // the last line of the output.
    expect(result.stdout).toMatch(/\n[1-9]\d* entr(y|ies)\n$/);
  });
});

describe('kivo why names nodes as the flow-script reader reads them', () => {
  it('a node whose creation is commented out takes no name', () => {
    // The first line is a creation inside a comment and the rest is a working chain: Start fires
    // Run, and the SwitchObject, which is set to hide entity 1, gives that entity something to
    // explain.
    const folder = flowPackage([
      '// let code_Old_7 = context.create("code/SwitchObject");',
      'let code_Start_1 = context.create("code/Start");',
      'let code_SwitchObject_2 = context.create("code/SwitchObject");',
      'code_SwitchObject_2.entityToHide = [1];',
      'context.connectEvent(code_Start_1, "Run", code_SwitchObject_2, "Run");',
      'code_Start_1.Run();',
    ]);
    // Both engines must name the nodes alike, so neither may pick up the commented-out variable.
    for (const engine of ['node', 'quickjs']) {
      const result = kivo('why', folder, '--entity', '1', '--duration', '0.1', '--engine', engine);
      expect(result.stdout).toContain('→ code_Start_1 fires Run → code_SwitchObject_2.Run\n');
      expect(result.stdout).not.toContain('code_Old_7');
    }
  });
});

describe("the system's own lines", () => {
  it('the face, gender and node-context nodes print only system lines: counted apart from the log, left out under --quiet', () => {
    // The one face is there from the first moment and smiles for the whole 0.3 s, so the run has a
    // detection and a smile to report.
    const trace = { duration: 0.3, faces: [{ id: 1, from: 0, gender: 'female', age: 30, actions: [{ action: 'Smile', from: 0, to: 0.3 }] }] };
    const folder = flowPackage(
      [
        'let code_Start_1 = context.create("code/Start");',
        'let code_Face_2 = context.create("code/Face");',
        'let code_Gender_3 = context.create("code/Gender");',
        'let code_Missing_4 = context.create("code/NoSuchNode");',
        'context.connectEvent(code_Start_1, "Run", code_Face_2, "Run");',
        'context.connectEvent(code_Face_2, "onNext", code_Gender_3, "Run");',
        'code_Start_1.Run();',
      ],
      { 'trace.json': JSON.stringify(trace) },
    );
    const run = kivo('run', folder, '--engine', 'node');
    for (const text of ['sys    Cannot find node: code/NoSuchNode', 'sys    expression_Key:::onSmile', 'sys    FaceNode: onDetected: 1']) expect(run.stdout).toContain(text);
    // The unknown node type created above is reported as a system line and counts neither as a log
    // line nor as an error, hence 0 and 0 beside a system count above zero.
    expect(run.stdout).toMatch(/, 0 log lines, 0 errors, [1-9]\d* system lines,/);
    expect(kivo('run', folder, '--engine', 'node', '--quiet').stdout).not.toContain('sys ');
  });
});
