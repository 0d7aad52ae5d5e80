// The command line parsed in this process through the exported program builder: what each command
// is handed, which command lines are refused with status 2, and options declared once.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildProgram } from '../../cli/kivo';

/**
 * What the action callback received. A command taking several folders gets them as one nested
 * array, so `test a b` gives [['a', 'b']], and an optional argument left out is present as
 * undefined.
 */
interface Parsed {
  name: string;
  args: unknown[];
  flags: Record<string, unknown>;
}

/**
 * Hands back either the parsed command or the exit status, with the error text gathered along the
 * way. The program is built anew for each call, so no option value carries over from one case to
 * the next.
 */
async function parse(line: string[]): Promise<{ parsed: Parsed | null; status: number | null; errors: string }> {
  let parsed: Parsed | null = null;
  let status: number | null = null;
  let errors = '';
  const program = buildProgram({
    action: (name, args, flags) => {
      // The spread takes a copy, so the record stays as it was when the action was called.
      parsed = { name, args, flags: { ...flags } };
    },
    // Records the status and returns, since really exiting would end the test process.
    exit: (code) => {
      status = code;
    },
    output: { writeOut: () => {}, writeErr: (text) => (errors += text) },
  });
  try {
    // With from 'user' the array holds just the user's words; by default the first two would be
    // skipped as the node binary and the script path.
    await program.parseAsync(line, { from: 'user' });
  } catch (error) {
    // When exit was called first, the rejection is part of an ordinary refusal and the status
    // tells it. Without a status it is an unexpected failure, and swallowing it would look like a
    // command that never ran.
    if (status === null) throw error;
  }
  return { parsed, status, errors };
}

describe('the command line, parsed without a process of its own', () => {
  it.each([
    { line: ['run', 'pkg'], name: 'run', args: ['pkg'], flags: { fps: 30, seed: 1, engine: 'quickjs', memory: 256, budget: 2000, precision: 4 } },
    {
      line: ['run', 'pkg', '--engine', 'node', '--fps=60', '--only', 'write,sys', '--from', '1.5', '--entity', '-3'],
      name: 'run',
      args: ['pkg'],
      flags: { fps: 60, engine: 'node', only: new Set(['write', 'sys']), from: 1.5, entity: -3 },
    },
    { line: ['why', 'pkg', '--entity', '12', '--at', '2'], name: 'why', args: ['pkg'], flags: { entity: 12, at: 2, fps: 30, seed: 1, engine: 'quickjs' } },
    { line: ['test', 'a', 'b', '--memory', '64'], name: 'test', args: [['a', 'b']], flags: { memory: 64, jobs: availableParallelism(), reporter: 'text', engine: 'quickjs' } },
    { line: ['test', 'a', '--jobs', '2', '--shard', '2/3'], name: 'test', args: [['a']], flags: { jobs: 2, shard: { index: 2, count: 3 } } },
    { line: ['new', 'x', '--from', 'animated'], name: 'new', args: ['x'], flags: { from: 'animated' } },
    { line: ['preview', 'pkg'], name: 'preview', args: ['pkg'], flags: { port: 0, fps: 30, seed: 1 } },
    { line: ['lint', 'a', '--json'], name: 'lint', args: [['a']], flags: { json: true, engine: 'quickjs' } },
    { line: ['nodes'], name: 'nodes', args: [undefined], flags: { engine: 'quickjs' } },
    { line: ['trace', 'shots', '--out', 't.json', '--jobs', '3'], name: 'trace', args: ['shots'], flags: { out: 't.json', fps: 30, jobs: 3 } },
  ])('$line.0 $line.1: hands its command what it was given, defaults filled in', async ({ line, name, args, flags }) => {
    const { parsed, status } = await parse(line);
    expect(status).toBeNull();
    // Compares the listed flags and lets others be present. Values arrive converted: `--fps=60` as
    // the number 60, `write,sys` as a Set, and `-3` after --entity as its value, not as an option.
    expect(parsed).toMatchObject({ name, args, flags });
  });

  it.each([
    { line: ['run', 'pkg', '--fps', '0'], says: "option '--fps <n>' argument '0' is invalid" },
    { line: ['run', 'pkg', '--engine', 'v8'], says: 'expected quickjs or node' },
    { line: ['run', 'pkg', '--only', 'write,draw'], says: 'expected kinds among' },
    { line: ['run', 'pkg', '--bogus'], says: "unknown option '--bogus'" },
    { line: ['run'], says: "missing required argument 'package-folder'" },
    { line: ['why', 'pkg'], says: "required option '--entity <id>' not specified" },
    { line: ['test', 'a', '--shard', '4/3'], says: 'expected i/n' },
    { line: ['trace', 'shots'], says: "required option '--out <trace.json>' not specified" },
    { line: ['launch'], says: "unknown command 'launch'" },
  ])('$line: refused with one line and status 2, and no command runs', async ({ line, says }) => {
    const { parsed, status, errors } = await parse(line);
    // A null parsed shows that the action was not reached, so the refusal came before any command
    // could start.
    expect({ parsed, status }).toEqual({ parsed: null, status: 2 });
    expect(errors.split('\n')[0]).toContain(says);
  });

  it('describes an option the same way in every command that takes it', () => {
    // Maps an option's long name to the distinct descriptions found for it. Equal texts fall
    // together in the Set, so a size of 1 means the commands agree.
    const described = new Map<string, Set<string>>();
    for (const command of buildProgram().commands) {
      for (const option of command.options) {
        if (option.long !== '--engine' && option.long !== '--seed' && option.long !== '--duration') continue;
        described.set(option.long, (described.get(option.long) ?? new Set()).add(option.description));
      }
    }
    // Without this check, a renamed option would drop out of the map and the loop below would pass
    // with nothing to look at.
    expect([...described.keys()].sort()).toEqual(['--duration', '--engine', '--seed']);
    for (const descriptions of described.values()) expect(descriptions.size).toBe(1);
  });
});
