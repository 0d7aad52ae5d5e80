// What a script cannot do to a run, whatever it recurses into, loops in or replaces: every deep
// recursion is the script's error, every hang ends at the budget with a note, the timeline tells
// what happened, and the command prints it and exits 0. Most cases run `kivo run --json` in a
// process of its own, as a person would, under both engines.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { entity, makePackage } from '../support/script-context';

type Engine = 'quickjs' | 'node';

interface Outcome {
  status: number | null;
  stderr: string;
  entries: Array<{ kind: string; text?: string; frame?: number | null }>;
  residentMiB: number;
}

/** The largest resident memory a run under each engine reached, in MiB. */
const resident: Record<Engine, number> = { quickjs: 0, node: 0 };

// Reports the process's peak resident memory as it exits, whatever way the command ends.
const REPORT_PEAK = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak-resident-kib '+process.resourceUsage().maxRSS+'\\n'))`;

function kivoRun(script: string, engine: Engine, flags: string[], files: Record<string, string> = {}, inputSources: Record<string, unknown> = {}): Promise<Outcome> {
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
  const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' }, ...inputSources } }, { 's.js': script, ...files });
  const child = spawn(process.execPath, ['--import', REPORT_PEAK, 'dist/cli/kivo.js', 'run', folder, '--json', '--engine', engine, '--duration', '0.1', ...flags], { env: { ...process.env, NO_COLOR: '1' } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => {
    child.on('close', (status) => {
      // The process's figure, and that of any worker thread it started (which reports the process's too).
      const peaks = [...stderr.matchAll(/peak-resident-kib (\d+)\n/g)].map((m) => Number(m[1]) / 1024);
      const residentMiB = Math.max(0, ...peaks);
      resident[engine] = Math.max(resident[engine], residentMiB);
      const entries = stdout.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Outcome['entries'][number]).filter((e) => e.kind !== 'run' && e.kind !== 'summary');
      resolve({ status, stderr: stderr.replace(/peak-resident-kib \d+\n/g, ''), entries, residentMiB });
    });
  });
}

const texts = (outcome: Outcome) => outcome.entries.flatMap((e) => (typeof e.text === 'string' ? [e.text] : []));

/** Logs every frame before the case: the last frame's line shows the run went on to its end. */
const ALIVE = "kivo.on('update', function (t) { console.log('alive at ' + t); });\n";
const LAST_FRAME = 'alive at 66667';

const deepNest = (open: string, close: string) => `${open.repeat(100000)}${close.repeat(100000)}`;

/** A stack overflow as each engine words it. */
const OVERFLOW = /stack overflow|Maximum call stack size exceeded/;

/** What the script is told, under each engine where it differs from OVERFLOW; null: no error at all. */
interface Told {
  quickjs?: RegExp;
  node?: RegExp | null;
}

const RECURSIONS: Array<[string, string, Told?]> = [
  ['a function calling itself', 'function down(n) { return down(n + 1) + 1; } down(0);'],
  // Node's JSON.parse needs no stack for nesting: there, 100,000 brackets are a value.
  ['JSON.parse of 100,000 brackets', 'JSON.parse("[".repeat(100000) + "]".repeat(100000));', { node: null }],
  ['JSON.stringify of a deep object', 'var top = {}, at = top; for (var i = 0; i < 100000; i++) { at.a = {}; at = at.a; } JSON.stringify(top);'],
  ['join of deeply nested lists', 'var top = [], at = top; for (var i = 0; i < 100000; i++) { var next = []; at.push(next); at = next; } top.join();'],
  // Node's join writes a list met again as empty.
  ['join of a list holding itself', 'var self = []; self.push(self, self); self.join();', { node: null }],
  ['String of deeply nested lists', 'var top = [], at = top; for (var i = 0; i < 100000; i++) { var next = []; at.push(next); at = next; } String(top);'],
  ['sort of self-nesting lists', 'var top = [], at = top; for (var i = 0; i < 100000; i++) { var next = [[], []]; at.push(next, next); at = next[0]; } top.sort();'],
  ['eval calling itself', 'function down(n) { return eval("down(n + 1)"); } down(0);'],
  ['eval of 100,000 nested parentheses', `eval("${deepNest('(', ')')}");`],
  // The interpreter's parser, out of stack in the parameter list, says so as a syntax error.
  ['the Function constructor calling itself', 'var down = function (self, n) { return Function("self", "n", "return self(self, n + 1)")(self, n); }; down(down, 0);', { quickjs: /stack overflow|SyntaxError: missing formal parameter/ }],
  ['a proxy whose trap reads the proxy', 'var p = new Proxy({}, { get: function (t, k) { return p[k]; } }); p.x;'],
  ['a chain of 100,000 proxies', 'var p = {}; for (var i = 0; i < 100000; i++) p = new Proxy(p, {}); p.x;'],
  ['a getter reading itself', 'var o = { get x() { return this.x; } }; o.x;'],
  ['toString calling itself', 'var o = { toString: function () { return "" + this; } }; "" + o;'],
  ['a generator delegating to itself', 'function* down() { yield* down(); } down().next();'],
  ['apply calling itself', 'function down(n) { return down.apply(null, [n + 1]); } down(0);'],
];

describe.each(['quickjs', 'node'] as const)('under %s, a deep recursion', (engine) => {
  it.concurrent.each(RECURSIONS.flatMap(([what, code, told = {}]) => [
    { what, where: 'at load', script: `${ALIVE}${code}`, told: told[engine] },
    { what, where: 'in update', script: `${ALIVE}kivo.on('update', function (t) { if (t > 0) { ${code} } });`, told: told[engine] },
  ]))('$what $where is the script\'s error; the run goes on and exits 0', async ({ script, told }) => {
    const outcome = await kivoRun(script, engine, []);
    expect(outcome.stderr).toBe('');
    expect(outcome.status).toBe(0);
    expect(texts(outcome)).toContain(LAST_FRAME);
    const said = texts(outcome).join('\n');
    if (told === null) expect(said).not.toMatch(/failed|threw/);
    else expect(said).toMatch(told ?? OVERFLOW);
  }, 60000);

  it.concurrent.each([
    ['a script of 100,000 nested brackets', deepNest('[', ']')],
    ['a script of 100,000 nested parentheses', deepNest('(', ')')],
  ])('%s fails to load with a note; the run goes on and exits 0', async (_what, code) => {
    const outcome = await kivoRun(code, engine, [], { 'alive.js': ALIVE }, { a: { key: 'a', type: 'js', path: 'alive.js' } });
    expect(outcome.stderr).toBe('');
    expect(outcome.status).toBe(0);
    expect(texts(outcome).join('\n')).toMatch(/s\.js failed/);
  }, 60000);
});

/** The last field: false where the node engine does not hold the case yet (its worker runs on past the budget). */
const HANGS: Array<[string, string, RegExp, boolean?]> = [
  ['an endless loop after Object.prototype.toJSON loops for ever', "Object.prototype.toJSON = function () { for (;;) {} };\nkivo.on('update', function (t) { if (t > 0) for (;;) {} });", /ran past the time budget/],
  ['an endless loop after Array.prototype.toJSON loops for ever', "Array.prototype.toJSON = function () { for (;;) {} };\nkivo.on('update', function (t) { if (t > 0) for (;;) {} });", /ran past the time budget/],
  ['an endless loop at the top level', 'for (;;) {}', /s\.js failed: Error: ran past the (?:load|time) budget of 100 ms/],
  ['a thrown value whose message getter loops', "throw { get message() { for (;;) {} } };", /s\.js failed/],
  ['an error whose message getter loops, thrown in update', "kivo.on('update', function (t) { if (t > 0) { var e = new Error('x'); Object.defineProperty(e, 'message', { get: function () { for (;;) {} } }); throw e; } });", /ran past the time budget/],
  ['a promise reaction that loops, left at load', 'Promise.resolve().then(function () { for (;;) {} });', /a promise reaction ran past the time budget/],
  ['a promise reaction that loops, left in update', "kivo.on('update', function (t) { if (t > 0) Promise.resolve().then(function () { for (;;) {} }); });", /ran past the time budget/],
];

describe.each(['quickjs', 'node'] as const)('under %s, a script that hangs', (engine) => {
  it.concurrent.each(HANGS.filter(([, , , held]) => engine === 'quickjs' || held !== false))('%s: stopped with a note; the command prints the timeline and exits 0', async (_what, code, note) => {
    const outcome = await kivoRun(`${ALIVE}${code}`, engine, ['--budget', '100']);
    expect(outcome.stderr).toBe('');
    expect(outcome.status).toBe(0);
    expect(texts(outcome).join('\n')).toMatch(note);
    expect(texts(outcome)).toContain('alive at 0');
  }, 60000);
});

describe('under quickjs, memory a script keeps without end', () => {
  // A run of Node with the command's own code and nothing of a script's resides in about 110 MiB
  // (175 MiB with the script's 64); on a busy machine, where Node's collector threads fall behind,
  // up to about 290 MiB was seen. A limit that did not hold would take gigabytes.
  it.concurrent.each([
    ['buffers of 1 MiB', 'new Uint8Array(1 << 20)', /s\.js failed at s\.js:2: InternalError: out of memory/],
    ['small records', '{ a: [1, 2, 3], b: "x" + all.length }', /the effect ran out of its memory limit of 64 MiB and was stopped/],
  ])('in %s is stopped at the effect\'s limit: the process stays within it and what Node takes', async (_what, item, note) => {
    const outcome = await kivoRun(`${ALIVE}var all = []; for (;;) all.push(${item});`, 'quickjs', ['--memory', '64', '--budget', '60000']);
    expect(outcome.status).toBe(0);
    expect(texts(outcome).join('\n')).toMatch(note);
    expect(outcome.residentMiB).toBeLessThan(64 + 32 + 288);
  }, 60000);
});

describe('a script stopped at its budget', () => {
  it('under quickjs, is not given the full budget again: each later host call has a twentieth of it, and each stop is noted', async () => {
    const outcome = await kivoRun(`${ALIVE}kivo.on('update', function () { for (;;) {} });`, 'quickjs', ['--budget', '200']);
    const notes = outcome.entries.filter((e) => e.kind === 'host').map((e) => `${e.frame}: ${e.text}`);
    expect(notes).toEqual([
      '0: update at 0.000 s: s.js ran past the time budget of 200 ms and was stopped; each later host call has 10 ms',
      '1: update at 0.033 s: s.js ran past the time budget of 10 ms and was stopped',
      '2: update at 0.067 s: s.js ran past the time budget of 10 ms and was stopped',
    ]);
    // The listener before the loop still runs every frame.
    expect(texts(outcome)).toContain(LAST_FRAME);
  }, 60000);

  it('under node, ends the effect there with one note', async () => {
    const outcome = await kivoRun(`${ALIVE}kivo.on('update', function () { for (;;) {} });`, 'node', ['--budget', '200']);
    expect(outcome.entries.filter((e) => e.kind === 'host').map((e) => e.text)).toEqual(['a host call ran past the time budget of 200 ms; the effect was stopped there']);
  }, 60000);
});

describe.each(['quickjs', 'node'] as const)('under %s, the timeline', (engine) => {
  it.concurrent.each([
    ['Array.prototype.toJSON', 'Array.prototype.toJSON = function () { return []; };'],
    ['Object.prototype.toJSON', 'Object.prototype.toJSON = function () { return null; };'],
    ['String.prototype.toJSON and Number.prototype.toJSON', 'String.prototype.toJSON = function () { return "forged"; }; Number.prototype.toJSON = function () { return 0; };'],
    ['JSON.stringify', 'JSON.stringify = function () { return "[]"; };'],
  ])('is not forged by a script that replaces %s: every error it threw is there', async (_what, evil) => {
    const outcome = await kivoRun(`${evil}\nkivo.on('update', function (t) { console.log('frame at ' + t); throw new Error('thrown at ' + t); });`, engine, []);
    const errors = outcome.entries.filter((e) => e.kind === 'error').map((e) => e.text);
    expect(errors).toEqual(['event "update": a listener threw: Error: thrown at 0', 'event "update": a listener threw: Error: thrown at 33333', 'event "update": a listener threw: Error: thrown at 66667']);
    expect(texts(outcome)).toContain('frame at 66667');
  }, 60000);

  it('holds a resource, a script\'s source and an error message with a NUL byte whole', async () => {
    const codes = 'function codes(text) { return text.length + ": " + text.split("").map(function (c) { return c.charCodeAt(0); }).join(" "); }';
    const script = `${codes}\nkivo.on('start', function (em) { console.log(codes(kivo.FileSystem.readTextFromResource(em, 'r'))); console.log(codes('s\0t')); });\nthrow new Error('x\\u0000y');`;
    const outcome = await kivoRun(script, engine, [], { 'r.txt': 'a\0b\0' }, { r: { key: 'r', type: 'JsonData', path: 'r.txt' } });
    expect(texts(outcome)).toEqual(expect.arrayContaining(['4: 97 0 98 0', '3: 115 0 116', 's.js failed at s.js:3: Error: x\0y']));
  }, 60000);
});

describe.each(['quickjs', 'node'] as const)('under %s, a picture', (engine) => {
  it('reaches the host whole though the script replaced the built-ins that turn bytes into text', async () => {
    // A picture's header: the signature, then an IHDR chunk of 300 × 65664 pixels.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from([0, 0, 1, 44, 0, 1, 0, 128]), Buffer.from('0806000000', 'hex')]);
    const folder = makePackage({ root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, {
      's.js': `String.fromCharCode = function () { return '?'; }; Function.prototype.apply = function () { return '?'; }; Uint8Array.prototype.subarray = function () { return new Uint8Array(0); };
        var image = new HTMLImageElement(); image.onload = function () { console.log('picture ' + image.width + ' x ' + image.height); }; image.src = 'pic.png';`,
    });
    writeFileSync(join(folder, 'pic.png'), png);
    const entries = runTemplate(readTemplatePackage(folder), { engine, durationSeconds: 0.05 }).entries;
    expect(entries.flatMap((e) => (e.kind === 'log' ? [e.text] : []))).toEqual(['picture 300 x 65664']);
  });
});

afterAll(() => {
  // The figure the limits are measured by: the largest resident memory of any hostile run, against the effect's default limit of 256 MiB.
  console.log(`largest resident memory of a hostile run: quickjs ${resident.quickjs.toFixed(0)} MiB, node ${resident.node.toFixed(0)} MiB (the effect's limit: 256 MiB)`);
});
