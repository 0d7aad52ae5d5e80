// Graphs that run for ever and effects that outgrow their limits: an event cycle is one error
// line, the same under both engines, and lint names it; the node engine's watched worker stops a
// reaction that loops and memory kept or churned with a host note, prints what ran, and exits.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { connectEvent, FIRING_DEPTH_LIMIT, numberNode } from '../../src/runtime/connections';
import { flowScript, type FlowScriptOutline } from '../runtime/flow-fixtures';
import { entity, makePackage } from '../support/script-context';

/**
 * Runs the built command line in a process of its own. The path is relative, so the tests need a
 * finished build and the repository root as working directory. When the timeout strikes, spawnSync
 * kills the child and `status` is null with `signal` set, which a check for status 0 catches.
 * NO_COLOR asks for plain text, as the patterns below match from the start of a line.
 */
function kivo(args: string[], timeout = 60000) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', timeout, env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, signal: result.signal, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The root carries the flow script, and its two Image children have the ids 2 and 3, which the
 * SwitchObject properties of THREE_NODES show and hide. A change to these ids has to be made in
 * both places.
 */
function flowPackage(outline: FlowScriptOutline): string {
  const template = {
    root: entity(1, 'root', [{ type: 'Script', scriptPath: 'f' }], [entity(2, 'a', [{ type: 'Image' }]), entity(3, 'b', [{ type: 'Image' }])]),
    needStudioLibScript: true,
    inputSources: { f: { key: 'f', type: 'js', path: 'scripts/1.flow.js' } },
  };
  // The key of the written file must equal the `path` in inputSources, or the script would not be
  // found.
  return makePackage(template, { 'scripts/1.flow.js': flowScript(outline) });
}

/**
 * Start enters node 2 by Event1, but the cycle comes back to it by Event2. The expected texts
 * therefore close with Event2, and Start, which is not on the cycle, does not appear in them.
 */
const TWO_NODES: FlowScriptOutline = {
  nodes: [['code/Start', 1], ['code/Parallel', 2], ['code/Parallel', 3]],
  events: [
    ['code_Start_1', 'Run', 'code_Parallel_2', 'Event1'],
    ['code_Parallel_2', 'Next', 'code_Parallel_3', 'Event1'],
    ['code_Parallel_3', 'Next', 'code_Parallel_2', 'Event2'],
  ],
};

// Entered at its last node, and writing at every step.
const THREE_NODES: FlowScriptOutline = {
  nodes: [['code/Start', 1], ['code/SwitchObject', 2], ['code/SwitchObject', 3], ['code/Parallel', 4]],
  properties: [
    ['code_SwitchObject_2', 'entityToDisplay', [2]],
    ['code_SwitchObject_2', 'entityToHide', [3]],
    ['code_SwitchObject_3', 'entityToDisplay', [3]],
    ['code_SwitchObject_3', 'entityToHide', [2]],
  ],
  events: [
    ['code_Start_1', 'Run', 'code_Parallel_4', 'Event1'],
    ['code_SwitchObject_2', 'Next', 'code_SwitchObject_3', 'Run'],
    ['code_SwitchObject_3', 'Next', 'code_Parallel_4', 'Event3'],
    ['code_Parallel_4', 'Next', 'code_SwitchObject_2', 'Run'],
  ],
};

/**
 * `error` is the end of the run's error line, and `lint` is what follows the file name in the
 * warning. The line numbers in `lint` depend on how flowScript lays out its text. The second
 * outline has one node and four properties more than the first, so its first connection on the
 * cycle stands five lines lower, at 18 instead of 13.
 */
const cycles = [
  {
    name: 'a two-node cycle',
    outline: TWO_NODES,
    error: 'node 2 (code/Parallel) Next → Event1 of node 3 (code/Parallel) Next → Event2 of node 2 (code/Parallel)',
    lint: ':13: warning: event cycle: code_Parallel_2 (line 7) Next → Event1 of code_Parallel_3 (line 8) Next → Event2 of code_Parallel_2 (connections on lines 13, 14)',
  },
  {
    name: 'a three-node cycle entered at its last node',
    outline: THREE_NODES,
    error: 'node 2 (code/SwitchObject) Next → Run of node 3 (code/SwitchObject) Next → Event3 of node 4 (code/Parallel) Next → Run of node 2 (code/SwitchObject)',
    lint: ':18: warning: event cycle: code_SwitchObject_2 (line 7) Next → Run of code_SwitchObject_3 (line 8) Next → Event3 of code_Parallel_4 (line 9) Next → Run of code_SwitchObject_2 (connections on lines 18, 19, 20)',
  },
];

describe.each(cycles)('$name', ({ outline, error, lint }) => {
  // Made while the tests are collected and shared by the two tests below, so neither may change
  // it.
  const folder = flowPackage(outline);

  it('runs to its end under both engines with one error line naming the cycle, the same text', () => {
    const outputs = ['quickjs', 'node'].map((engine) => kivo(['run', folder, '--duration', '0.1', '--engine', engine]));
    for (const result of outputs) {
      expect(result.status).toBe(0);
      const errors = result.stdout.split('\n').filter((line) => line.trimStart().startsWith('error'));
      expect(errors).toHaveLength(1);
      // The number of firings is left open as `\d+`, so a change of the limit does not break this
      // test. The event is "start" because the cycle is entered while that event is being handled.
      expect(errors[0]).toMatch(/^ {2}error {2}event "start": a listener threw: RangeError: an event cycle was stopped after \d+ nested firings: /);
      // Compared as plain text, since the parentheses in it would need escaping in a pattern. For
      // the three-node cycle the text begins at node 2 although Start enters at node 4.
      expect(errors[0]!.endsWith(error)).toBe(true);
      expect(result.stdout).toMatch(/\nsummary: .*, 1 errors, 0 host notes\n$/);
    }
    // Compares the whole output, summary included, so anything printed that differs by engine
    // would fail here.
    expect(outputs[1]!.stdout).toBe(outputs[0]!.stdout);
  });

  it('lint warns of it, node by node with their lines', () => {
    const result = kivo(['lint', folder]);
    // A cycle is a warning and not an error, so lint still exits with 0.
    expect(result.status).toBe(0);
    const warnings = result.stdout.split('\n').filter((line) => line.includes('event cycle'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`1.flow.js${lint}: unless a node on it waits for a later frame`);
  });
});

describe('--why over a cycle that writes at every step', () => {
  it('shows each chain cut to its ends, the same under both engines', () => {
    const folder = flowPackage(THREE_NODES);
    const outputs = ['quickjs', 'node'].map((engine) => kivo(['run', folder, '--duration', '0.1', '--engine', engine, '--why']));
    for (const result of outputs) {
      expect(result.status).toBe(0);
      expect(result.stderr).toBe('');
      const chains = result.stdout.split('\n').filter((line) => line.startsWith('  because '));
      // Without this check the loop below would pass on an output with no chains at all.
      expect(chains.length).toBeGreaterThan(0);
      // Splitting at the arrows gives one piece more than there are arrows, so 16 pieces mean at
      // most 15 arrows. The mark for the steps left out counts as a piece.
      for (const chain of chains) expect(chain.split(' → ').length).toBeLessThanOrEqual(16);
    }
    expect(outputs[1]!.stdout).toBe(outputs[0]!.stdout);
    // Proves that at least one chain was really cut; chains that are short by themselves would
    // also meet the bound above.
    expect(outputs[0]!.stdout).toMatch(/ → … \d+ steps … → /);
  });
});

describe('the depth of firings', () => {
  type Relay = { Run(): void; Next(): void; runs: number };
  // Makes a row of connected nodes numbered from 1, the last one left unconnected. For a count of
  // 3 the links are 1 to 2 and 2 to 3, and a caller who wants a ring adds the link from 3 to 1.
  function relays(count: number): Relay[] {
    const made: Relay[] = [];
    for (let i = 0; i < count; i++) {
      // `runs` goes up before Next is fired, so a node counts as run even when something further
      // along throws. Next does nothing by itself; connectEvent gives it its effect.
      const relay: Relay = { runs: 0, Run() { this.runs++; this.Next(); }, Next() {} };
      numberNode(relay, i + 1);
      made.push(relay);
    }
    for (let i = 0; i + 1 < count; i++) connectEvent(made[i], 'Next', made[i + 1], 'Run');
    return made;
  }

  it.each([0, 1, 2])('a cycle entered at node %i names it from its first node', (entry) => {
    const ring = relays(3);
    connectEvent(ring[2], 'Next', ring[0], 'Run');
    // The expected text is the same for all three entries. Entered at index 2, the firing order is
    // 3, 1, 2, yet the message still starts at node 1.
    expect(() => ring[entry]!.Run()).toThrow(/: node 1 \(a node of no type\) Next → Run of node 2 \(a node of no type\) Next → Run of node 3 \(a node of no type\) Next → Run of node 1 \(a node of no type\)$/);
  });

  // The second item counts links, not nodes. One below the limit must run through, and 40 above it
  // must stop. The pattern expects a first node and exactly 12 links after it, so 13 nodes are
  // named before the "…".
  it.each([
    ['runs to its end', FIRING_DEPTH_LIMIT - 1, null],
    ['is stopped at the limit, its links shown up to "…"', FIRING_DEPTH_LIMIT + 40, new RegExp(`^an event chain was stopped at ${FIRING_DEPTH_LIMIT} nested firings: node \\d+ \\(a node of no type\\)( Next → Run of node \\d+ \\(a node of no type\\)){12} …$`)],
  ])('a chain of distinct nodes as deep as the limit allows %s', (_what, length, stopped) => {
    const chain = relays(length + 1);
    const fire = () => chain[0]!.Run();
    if (stopped === null) fire();
    else expect(fire).toThrow(stopped);
    // The last node shows how far the firing got: it has run once if the chain finished and not at
    // all if it was stopped before.
    expect(chain[length]!.runs).toBe(stopped === null ? 1 : 0);
  });

  // If a stopped cycle left even one firing counted, the five stops would use up part of the limit
  // and the chain after them would throw. That chain has as many nodes as the limit, so one link
  // fewer, the longest length shown to pass above.
  it('a cycle stopped and caught leaves the count where it was: a chain after it runs whole', () => {
    const ring = relays(2);
    connectEvent(ring[1], 'Next', ring[0], 'Run');
    for (let i = 0; i < 5; i++) expect(() => ring[0]!.Run()).toThrow(RangeError);
    const chain = relays(FIRING_DEPTH_LIMIT);
    chain[0]!.Run();
    expect(chain[FIRING_DEPTH_LIMIT - 1]!.runs).toBe(1);
  });
});

function scriptPackage(script: string): string {
  const root = entity(1, 'root', [{ type: 'Image', enabled: true }, { type: 'Script', scriptPath: 's' }]);
  return makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
}

/**
 * Gives each script a write to make before it is stopped. It uses `t` and `em`, so it has to stand
 * inside a handler whose parameters have these names.
 */
const FLIP = `em.getEntityById(1).getImageComponent().enabled = t % 2 === 0;`;

// The sizes are chosen against 64 MiB. A list of 20,000,000 doubles takes 160,000,000 bytes, about
// 153 MiB, so it is too large within one frame although nothing is kept. Growing by 2,000,000
// doubles, 16,000,000 bytes, a frame passes the limit in about five frames. The promise row loops
// in a reaction, which runs after the handler has returned, so timing the handler alone would miss
// it.
describe.each([
  ['memory kept from frame to frame in small lists', ['--memory', '64'], `var kept = []; kivo.on('update', function (t, em) { ${FLIP} for (var i = 0; i < 100000; i++) kept.push([i, i + 1]); });`, /the effect ran out of its memory limit of 64 MiB and was stopped/],
  ['memory kept in one list that grows', ['--memory', '64'], `var kept = []; kivo.on('update', function (t, em) { ${FLIP} for (var i = 0; i < 2000000; i++) kept.push(i * 1.5); });`, /the effect ran out of its memory limit of 64 MiB and was stopped/],
  ['a list past the limit made and dropped each frame', ['--memory', '64'], `kivo.on('update', function (t, em) { ${FLIP} var list = new Array(20000000).fill(1.5); list[3] = t; });`, /the effect ran out of its memory limit of 64 MiB and was stopped/],
  ['bytes past the limit made and dropped each frame', ['--memory', '64'], `kivo.on('update', function (t, em) { ${FLIP} var bytes = new Float64Array(20000000); bytes.fill(t); });`, /the effect ran out of its memory limit of 64 MiB and was stopped/],
  ['a promise reaction that loops', ['--budget', '500'], `kivo.on('update', function (t, em) { ${FLIP} if (t > 40000) Promise.resolve().then(function () { for (;;) {} }); });`, /ran past the time budget of 500 ms/],
])('under --engine node, %s', (_what, limits, script, note) => {
  it('is stopped with a host note; what ran is printed with its summary, and the process exits 0', () => {
    const result = kivo(['run', scriptPackage(script), '--duration', '2', '--engine', 'node', ...limits]);
    // A null signal shows that the process ended by itself and was not killed, by the timeout of
    // `kivo` or otherwise.
    expect(result.signal).toBeNull();
    expect(result.status).toBe(0);
    // A Node process that itself dies of lack of memory reports it on stderr, so an empty stderr
    // shows that the limit was met in an orderly way.
    expect(result.stderr).toBe('');
    const notes = result.stdout.split('\n').filter((line) => line.startsWith('  host '));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(note);
    expect(result.stdout).toMatch(/\nsummary: \d+ writes, .*, 1 host notes\n$/);
  });
});
