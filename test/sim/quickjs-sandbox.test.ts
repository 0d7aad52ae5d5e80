// The QuickJS engine: the same timelines as Node's vm, nothing of this process reachable from
// inside, and runaway scripts stopped by the time budget, the memory limit and the stack limit.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type RunOptions } from '../../sim/run/runner';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

beforeAll(async () => {
  await loadSandbox();
});

/**
 * One run for each trace file, and one more with '' (no trace) where there is no trace.json. A
 * folder with just trace-a.json and trace-b.json thus gives three runs, one with trace.json and
 * trace-a.json gives two, and one without traces still gives one.
 */
const runs = readdirSync('examples')
  .filter((name) => existsSync(join('examples', name, 'template.json')))
  .flatMap((name) => readdirSync(join('examples', name)).filter((file) => /^trace(-.+)?\.json$/.test(file)).map((trace) => ({ name, trace })).concat(existsSync(join('examples', name, 'trace.json')) ? [] : [{ name, trace: '' }]));


/**
 * Runs one package object and one parsed trace under both engines and gives the results in the
 * order of the engine array, node first, which the caller destructures by position. The options
 * come after the trace, so a trace among them would replace it.
 */
function both(folder: string, trace: string, options: Partial<RunOptions> = {}) {
  const pkg = readTemplatePackage(folder);
  const given = trace ? { trace: readTrace(join(folder, trace), pkg.template) } : {};
  return (['node', 'quickjs'] as const).map((engine) => {
    const timeline = runTemplate(pkg, { ...given, ...options, engine });
    timeline.options = { ...timeline.options, engine: undefined, limits: undefined };
    return { text: formatTimeline(timeline, folder), json: formatTimelineJson(timeline, folder) };
  });
}

describe('QuickJS and Node give the same timelines', () => {
  it.each(runs)('examples/$name $trace', ({ name, trace }) => {
    const [node, quickjs] = both(join('examples', name), trace);
    expect(quickjs!.text).toBe(node!.text);
    expect(quickjs!.json).toBe(node!.json);
  });
});

/**
 * Runs a script as the single source on the root entity and flattens the timeline to strings. By
 * default a host call has 100 ms and the sandbox 32 MiB; 0.1 s of run gives frames 0, 1 and 2, at
 * 0, 33333 and 66667 microseconds.
 */
function sandboxed(script: string, limits = { memoryMiB: 32, budgetMs: 100 }) {
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
  const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
  const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, engine: 'quickjs', limits });
  return timeline.entries.map((e) => `${e.phase}${e.frame === null ? '' : ` ${e.frame}`}: ${'text' in e ? e.text : e.kind}`);
}

describe('the sandbox', () => {
  it('reaches nothing of this process: the constructor chain, inherited members, dynamic import and host errors give the script nothing', () => {
    // Each attempt turns its outcome into text, a thrown error included, so one that throws does
    // not keep the later ones from running. The realm attempt catches the error itself:
    // e.constructor === Error holds for an error made with the script's own Error, not for one
    // from another realm.
    const lines = sandboxed(`
      var seen = [];
      function attempt(what, f) { try { seen.push(what + ': ' + f()); } catch (e) { seen.push(what + ' threw'); } }
      attempt('process', function () { return typeof globalThis.constructor.constructor('return typeof process')(); });
      attempt('require', function () { return typeof Function('return typeof require')(); });
      attempt('global members', function () { return Object.getOwnPropertyNames(Object.getPrototypeOf(globalThis)).filter(function (n) { return /process|require|Buffer/.test(n); }).length; });
      attempt('host error', function () { kivo.FileSystem.readTextFromResource(null, 'nope'); });
      attempt('host error realm', function () { try { kivo.execute('../../etc/passwd'); } catch (e) { return e instanceof Error && e.constructor === Error; } });
      import('node:fs').then(function () { console.log('imported'); }, function () { console.log('import refused'); });
      console.log(seen.join(' | '));`);
    expect(lines).toContain('load: process: string | require: string | global members: 0 | host error threw | host error realm: true');
    // The import settles after the joined line is logged, so its outcome comes in a line of its
    // own. The text logged on refusal, "import refused", does not contain "imported".
    expect(lines.join('\n')).not.toContain('imported');
  });

  // The cases stop the script in different phases, and the note carries the prefix of its phase:
  // load, configure, or frame 1, since the listener loops from the first t above 0. The pattern's
  // end also pins the 5 ms left to each later host call.
  it.each([
    ['its top level', 'while (true) {}', /^load: s\.js failed: Error: ran past the time budget of 100 ms and was stopped; each later host call has 5 ms$/],
    ['a configure handler', "kivo.configure = function () { for (;;) {} };", /^configure: configure: s\.js ran past the time budget of 100 ms and was stopped; each later host call has 5 ms$/],
    ['an update listener', "kivo.on('update', function (t) { if (t > 0) for (;;) {} });", /^frame 1: update at 0\.033 s: s\.js ran past the time budget of 100 ms and was stopped; each later host call has 5 ms$/],
  ])('stops an endless loop in %s with a host note; the run finishes', (_what, script, note) => {
    const lines = sandboxed(`${script}\nkivo.on('update', function (t) { console.log('frame at ' + t); });`);
    expect(lines.some((line) => note.test(line))).toBe(true);
    // The last line must come from frame 2, the last of the 0.1 s, or from dealloc, which shows
    // that the run went on to its end after the stop.
    expect(lines.at(-1)).toMatch(/^(frame 2|dealloc)/);
  });

  it('stops an unbounded allocation at the memory limit, and a deep recursion at the stack limit', () => {
    // Each pass keeps 1 << 20 bytes, so 16 MiB are used up within about 16 passes; the budget of
    // 60000 ms is long enough for memory to run out before time does.
    const memory = sandboxed("var all = []; for (;;) all.push(new Uint8Array(1 << 20));", { memoryMiB: 16, budgetMs: 60000 });
    expect(memory.join('\n')).toMatch(/out of memory/);
    // The first listener overflows and the second logs after it. The line for 66667 in frame 2
    // shows that the overflows of the earlier frames neither ended the session nor kept the other
    // listener from being called.
    const stack = sandboxed("function down(n) { return down(n + 1) + 1; } kivo.on('update', function () { down(0); }); kivo.on('update', function (t) { console.log('still at ' + t); });");
    expect(stack.join('\n')).toMatch(/RangeError: Maximum call stack size exceeded/);
    expect(stack).toContain('frame 2: still at 66667');
  });
});

describe('the sandbox\'s stack and its thread', () => {
  it('lets a script recurse 1,000 calls deep, at load and in update, and stops a deeper one with its stack overflow', () => {
    const lines = sandboxed(`
      function down(n) { return n === 0 ? 0 : down(n - 1) + 1; }
      console.log('at load ' + down(1000));
      kivo.on('update', function (t) { if (t === 0) { console.log('in update ' + down(1000)); try { down(1e6); } catch (e) { console.log(e.name + ': ' + e.message); } } });`);
    // Here the script catches the overflow and sees the interpreter's own InternalError, while the
    // uncaught one in the test above is noted as a RangeError.
    expect(lines).toEqual(expect.arrayContaining(['load: at load 1000', 'frame 0: in update 1000', 'frame 0: InternalError: stack overflow']));
  });

  it('ends the thread of a native the budget cannot interrupt with a note; the next effect gets a thread of its own', () => {
    // Each JSON.stringify of a long text runs for milliseconds in native code, called from the native
    // forEach, and the interpreter polls its interrupt only every ten thousand or so calls: long
    // before the next poll, the host call has run past what the budget can stop.
    const stuck = sandboxed("var big = 'x'.repeat(1 << 22);\nkivo.on('update', function () { new Array(100000).fill(big).forEach(JSON.stringify); });");
    // The host's render notification leaves a line in a frame too; it is taken out so that the
    // exact lists below hold just what the scripts and the sandbox said.
    const said = (lines: string[]) => lines.filter((line) => !line.endsWith('RenderWillStartEvent'));
    // The 1200 ms are twice the 100 ms budget plus 1000. The note is the whole list: once the
    // effect is stopped, no later frame adds a line.
    expect(said(stuck)).toEqual(['frame 0: the sandbox stopped: a host call ran on past 1200 ms, twice the time budget and a second, inside a built-in the budget cannot interrupt; the effect was stopped there']);
    expect(said(sandboxed("kivo.on('update', function (t) { console.log('at ' + t); });"))).toEqual(['frame 0: at 0', 'frame 1: at 33333', 'frame 2: at 66667']);
  });
});

describe('the node engine', () => {
  it('stops an endless loop at a script\'s top level at the load budget; the run finishes', () => {
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': 'for (;;) {}' });
    const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, engine: 'node', limits: { memoryMiB: 32, budgetMs: 100 } });
    expect(timeline.entries.find((e) => e.kind === 'host')).toMatchObject({ text: 's.js failed: Error: ran past the load budget of 100 ms and was stopped' });
    // At 33333 microseconds a frame, 0.1 s makes three frames, so the failed load has not cut the
    // run short.
    expect(timeline.frames).toBe(3);
  });

  it('gives a script no way up its global\'s constructor chain to this process', () => {
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, {
      's.js': `console.log([this.constructor && this.constructor.constructor('return typeof process')(), Object.getPrototypeOf(globalThis).constructor.constructor('return typeof process')(), new Error().constructor.constructor('return typeof process')()].join(' '));
        // The call sites of a stack that passes through the host and the driver give nothing either.
        var reached = [];
        Error.prepareStackTrace = function (error, sites) {
          sites.forEach(function (site) {
            [site.getThis(), site.getFunction()].forEach(function (value) {
              try { if (value) reached.push(value.constructor.constructor('return typeof process')()); } catch (e) { reached.push('threw'); }
            });
          });
          return '';
        };
        kivo.on('update', function () { void new Error('x').stack; console.log('call sites reaching the process: ' + reached.filter(function (r) { return r !== 'undefined' && r !== 'threw'; }).length); });`,
    });
    const entries = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.05, engine: 'node' }).entries;
    const logs = entries.flatMap((e) => (e.kind === 'log' ? [e.text] : []));
    expect(logs[0]).toBe('undefined undefined undefined');
    // Each value reached from a call site adds what typeof process gives there, or "threw"; the
    // script counts what is neither "undefined" nor "threw", so a single way out would make this 1
    // or more. The joined logs are the message shown on failure.
    expect(logs, logs.join('\n')).toContain('call sites reaching the process: 0');

  });
});

describe('kivo run --strict', () => {
  it('exits 1 when the sandbox had to stop a script, 0 without --strict', async () => {
    const { spawnSync } = await import('node:child_process');
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': "kivo.on('update', function () { for (;;) {} });" });
    // Runs the built file in dist, relative to the working directory, so the project must be built
    // first, and a change to the sources counts here once it is built.
    const status = (...flags: string[]) => spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--duration', '0.05', '--budget', '50', ...flags], { encoding: 'utf8' }).status;
    expect([status(), status('--strict')]).toEqual([0, 1]);
  });
});

describe('kivo run --engine node', () => {
  // The loop starts at t above 40000, so frames 0 and 1, at 0 and 33333, are logged before frame 2
  // gets stuck. In the memory case the budget of 60000 ms leaves the 64 MiB as the limit that is
  // met first.
  it.each([
    ['an endless loop in a frame at the time budget', "kivo.on('update', function (t) { console.log('frame ' + t); if (t > 40000) for (;;) {} });", ['--budget', '200'], /host {3}a host call ran past the time budget of 200 ms; the effect was stopped there/],
    ['an unbounded allocation at the memory limit', "var all = []; kivo.on('update', function (t) { for (;;) all.push(new Array(100000).fill(t)); });", ['--memory', '64', '--budget', '60000'], /host {3}the effect ran out of its memory limit of 64 MiB and was stopped/],
  ])('ends the effect at %s, with a host note; the timeline so far is kept and kivo exits 0 (1 with --strict)', async (_what, script, flags, note) => {
    const { spawnSync } = await import('node:child_process');
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
    // NO_COLOR keeps colour codes out of the text, as the pattern expects "host" followed by
    // exactly three spaces. Further flags go at the end, so run('--strict') repeats the same
    // command with that one added.
    const run = (...more: string[]) => spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--engine', 'node', ...flags, ...more], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    const result = run();
    expect(result.stdout).toMatch(note);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(run('--strict').status).toBe(1);
  }, 30000);
});

describe('a script that fails while loading', () => {
  it.each(['node', 'quickjs'] as const)('is noted with its file and line under %s', (engine) => {
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 'scripts/s.js' } } }, { 'scripts/s.js': 'var a = 1;\n\nmissingFunction();\n' });
    const entries = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.05, engine }).entries;
    expect(entries.find((e) => e.kind === 'host')).toMatchObject({ text: expect.stringMatching(/^scripts\/s\.js failed at scripts\/s\.js:3: ReferenceError: '?missingFunction'? is not defined$/) });
  });
});

describe('what a listener, a handler or a behaviour threw', () => {
  const script = [
    "kivo.on('update', function () { missingThing.x = 1; });",
    "kivo.update = function () {",
    "  throw new Error('from the handler');",
    "};",
    "class Pulse extends kivo.BaseBehavior {",
    "  update() { throw new TypeError('from the behaviour'); }",
    "}",
    "kivo.Behavior({ type: 'Pulse' })(Pulse);",
  ].join('\n');

  it.each(['node', 'quickjs'] as const)('keeps its line and shows the file and line it arose at, under %s', (engine) => {
    // The behaviour needs two halves that agree: the script registers its class under the type
    // Pulse, and the entity lists the same type, as JSON text, in behaviorProperties.
    const root = entity(1, 'root', [{ type: 'EntityIdentifier', name: 'root', id: 1 }, { type: 'Script', scriptPath: 's' }, { type: 'ScriptBehaviors', behaviorProperties: ['{"type":"Pulse"}'] }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 'scripts/s.js' } } }, { 'scripts/s.js': script });
    const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.05, engine });
    const errors = timeline.entries.flatMap((e) => (e.kind === 'error' ? [{ text: e.text, at: e.at }] : []));
    expect(errors).toContainEqual({ text: expect.stringMatching(/^event "update": a listener threw: ReferenceError: '?missingThing'? is not defined$/), at: 'scripts/s.js:1' });
    expect(errors).toContainEqual({ text: 'update: a handler threw: Error: from the handler', at: 'scripts/s.js:3' });
    expect(errors).toContainEqual({ text: expect.stringMatching(/^behaviour "Pulse" of entity 1: .* threw: TypeError: from the behaviour$/), at: 'scripts/s.js:6' });
    expect(formatTimeline(timeline, 'p')).toContain('update: a handler threw: Error: from the handler (at scripts/s.js:3)');
  });
});
