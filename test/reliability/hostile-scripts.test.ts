// Scripts that attack the host itself: replacing the built-ins it uses, writing values that
// cannot be pictured, leaving promises rejected. The run finishes and tells the truth.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { entity, makePackage } from '../support/script-context';

/**
 * Packs the script with one entity that also carries an Image for it to write to. The trace has a
 * face and a tap at 0.05 s, inside the 0.1 s run, so events pass through the host while the
 * script's changes are in force.
 */
function scriptPackage(script: string) {
  const root = entity(1, 'root', [{ type: 'Image', enabled: true }, { type: 'Script', scriptPath: 's' }]);
  return makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, {
    's.js': script,
    'trace.json': JSON.stringify({ faces: [{ id: 1, actions: [{ action: 'Smile' }] }], events: [{ at: 0.05, type: 'tap', u: 0.5, v: 0.5 }] }),
  });
}

function run(folder: string) {
  return runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1 }).entries;
}

/**
 * Writes a component field in each update, which gives the journal something to record: t = 33333
 * writes false, t = 66666 writes true.
 */
const FLIP = `kivo.on('update', function (t, em) { em.getEntityById(1).getImageComponent().enabled = t % 2 === 0; });`;

describe('a script replacing a built-in the host uses', () => {
  it.each([
    ['JSON.stringify, forging the journal', `JSON.stringify = function () { return '[{"kind":"write","entityId":999,"component":"Image","field":"enabled","old":true,"new":false}]'; };`],
    ['JSON.parse', `JSON.parse = function () { throw new Error('no parse'); };`],
    ['Map.prototype.get', `Map.prototype.get = function () { throw new Error('no get'); };`],
    ['the array iterator', `Array.prototype[Symbol.iterator] = function () { throw new Error('no iteration'); };`],
    ['Array.prototype.map', `Array.prototype.map = function () { throw new Error('no map'); };`],
    ['Object.keys', `Object.keys = function () { return ['forged']; };`],
    ['Function.prototype.apply', `Function.prototype.apply = function () { throw new Error('no apply'); };`],
  ])('%s: the run finishes, and the timeline names no entity that does not exist', (_what, evil) => {
    // The replacement comes before FLIP, so the built-in is already changed when the listener is
    // registered and when its writes are journalled.
    const entries = run(scriptPackage(`${evil}\n${FLIP}`));
    // Collects the owners of writes and calls and drops other kinds of entry. The forged journal
    // speaks of entity 999, which would turn up here if the host took the script's JSON.stringify
    // at its word. With no such entries the check holds as well: it is about foreign owners, not
    // about the number of writes.
    const owners = entries.flatMap((e) => (e.kind === 'write' || e.kind === 'call' ? [e.entityId] : []));
    expect(owners.every((id) => id === 1)).toBe(true);
  });
});

describe('a component value the journal cannot write as it is', () => {
  // The second column is source text placed in the script, the third the JSON text of the value as
  // the timeline shows it. The cycle is followed through four nested objects and then cut with
  // "[…]", and a BigInt, which JSON.stringify refuses, becomes a string of its digits.
  it.each([
    ['a BigInt', '10n', '"10"'],
    ['a cycle', '(function () { var a = { name: "a" }; a.self = a; return a; })()', '{"name":"a","self":{"name":"a","self":{"name":"a","self":{"name":"a","self":"[…]"}}}}'],
    ['a throwing toJSON', '{ toJSON: function () { throw new Error("no"); }, x: 1 }', '{"toJSON":"[function]","x":1}'],
    ['its own toPlain giving a BigInt', '{ toPlain: function () { return 5n; } }', '"5"'],
    ['its own toPlain throwing', '{ toPlain: function () { throw new Error("no"); } }', '"[unreadable]"'],
    ['a Proxy whose traps throw', 'new Proxy({}, { ownKeys: function () { throw new Error("trap"); }, get: function () { throw new Error("trap"); } })', '"[unreadable]"'],
  ])('%s: pictured, and the run goes on', (_what, value, picture) => {
    const entries = run(scriptPackage(`kivo.on('start', function (em) { em.getEntityById(1).getImageComponent().src = ${value}; });\n${FLIP}`));
    const write = entries.find((e) => e.kind === 'write' && e.field === 'src');
    // If no write to src was recorded the left side is the text null, which matches none of the
    // pictures, so a lost write fails too.
    expect(JSON.stringify(write && 'new' in write ? write.new : null)).toBe(picture);
    // These writes come from the update listener, after the odd value was set in "start", and so
    // prove that frames went on.
    expect(entries.filter((e) => e.kind === 'write' && e.field === 'enabled').length).toBeGreaterThan(0);
  });
});

describe('a script that leaves work for after the run', () => {
  it('a rejected promise and a dynamic import under the node engine: exit 0, one line each on stderr, no stack', () => {
    // Neither promise gets a handler, so both rejections surface outside any call the host makes
    // into the script. The test starts a real process because the exit code and stderr are what
    // matter.
    const folder = scriptPackage(`Promise.reject(new Error('left behind')); import('./elsewhere.js'); ${FLIP}`);
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--duration', '0.1', '--engine', 'node'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    expect(result.status).toBe(0);
    const lines = result.stderr.trim().split('\n');
    // Exactly two lines leaves no room for a stack trace.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe("kivo: a script's promise was rejected and nothing handled it: Error: left behind");
    // The failed import is matched by its prefix, as the rest of the text is left to the engine.
    expect(lines[1]).toMatch(/^kivo: a script's promise was rejected and nothing handled it: /);
  });
});
