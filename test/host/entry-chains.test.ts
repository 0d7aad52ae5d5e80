// The bus script as the engine loads it: first into a context the host has filled.
import { describe, expect, it } from 'vitest';
import { ScriptContext } from '../../sim/context/script-context';
import { entity, loadContext, makePackage, texts } from '../support/script-context';

/**
 * Entity 2 has both kinds of transform and entity 3 just a ScreenTransform, which lets the
 * accessor test see which one `transform` prefers and what it falls back to.
 */
const template = {
  root: entity(1, 'root', [{ type: 'ScreenTransform', objectEnabled: true }], [
    entity(2, 'both', [{ type: 'BasicTransform' }, { type: 'ScreenTransform' }, { type: 'Image' }]),
    entity(3, 'group', [{ type: 'ScreenTransform' }]),
  ]),
};

/**
 * Each test calls this for a context of its own, so handlers chained in one test do not run in
 * another.
 */
function busOnly() {
  return loadContext(template, { runtime: false });
}

describe('entry chains', () => {
  it('runs every assigned handler in order, guarded, between the hooks', () => {
    const ctx = busOnly();
    ctx.run(`
      var calls = [];
      kivo.beforeupdate = function (t) { calls.push('before ' + t); };
      kivo.update = function (t) { calls.push('first ' + t); };
      kivo.update = null;
      kivo.update = function () { throw new Error('second fails'); };
      kivo.update = function (t, em) { calls.push('third ' + (this === kivo) + ' ' + (typeof em.getEntityById)); };
      kivo.afterupdate = function (t) { calls.push('after ' + t); };
      globalThis.calls = calls;
    `);
    ctx.update(40000);
    // Assigning to kivo.update adds to a chain: `first` still runs although null and two more
    // functions were assigned after it. The second handler's throw is logged, and the third runs
    // all the same.
    expect(ctx.session.context.calls).toEqual(['before 40000', 'first 40000', 'third true function', 'after 40000']);
    expect(texts(ctx.drain(), 'error')).toEqual(['update: a handler threw: Error: second fails']);
    // Two reads must give the identical value, not a new wrapper each time.
    expect(ctx.kivo.update).toBe(ctx.kivo.update);
  });

  it('walks a chain as it stood: a handler appended during the dispatch first runs next time', () => {
    const ctx = busOnly();
    ctx.run(`
      var calls = [];
      kivo.update = function () { calls.push('a'); kivo.update = function () { calls.push('b'); }; };
      globalThis.calls = calls;
    `);
    ctx.update(0);
    expect(ctx.session.context.calls).toEqual(['a']);
    ctx.update(1);
    // In the first update `a` appends a `b` that has to wait. In the second, `a` runs and appends
    // another, and the earlier `b` runs, so this call adds a, b; a third would add a, b, b.
    expect(ctx.session.context.calls).toEqual(['a', 'a', 'b']);
  });

  it('lets a hook failure reach the host call, which ends that dispatch', () => {
    const ctx = busOnly();
    ctx.run(`
      var calls = [];
      kivo.receive = function () { calls.push('handler'); };
      kivo.afterreceive = function () { throw new Error('hook fails'); };
      kivo.beforedealloc = function () { throw new Error('before fails'); };
      kivo.dealloc = function () { calls.push('dealloc handler'); };
      globalThis.calls = calls;
    `);
    ctx.receive({ type: 'RenderWillStartEvent' });
    ctx.session.host.dealloc();
    expect(ctx.session.context.calls).toEqual(['handler']);
    // Hooks lack the guard that handlers have. The receive handler had already run when its after
    // hook threw; beforedealloc throws first, so the dealloc handler is not reached and is absent
    // from `calls`. The host logs both failures instead of throwing them at the test.
    expect(texts(ctx.drain(), 'host')).toEqual(['receive failed: Error: hook fails', 'dealloc failed: Error: before fails']);
  });

  it('passes each handler and hook exactly the arguments the host gave', () => {
    const ctx = busOnly();
    ctx.run(`
      var counts = globalThis.counts = [];
      ['configure', 'receive', 'dealloc'].forEach(function (name) {
        kivo['before' + name] = function () { counts.push('before ' + name + ' ' + arguments.length); };
        kivo[name] = function () { counts.push(name + ' ' + arguments.length); };
        kivo['after' + name] = function () { counts.push('after ' + name + ' ' + arguments.length); };
      });
    `);
    ctx.configure();
    ctx.receive({ type: 'RenderWillStartEvent' });
    ctx.session.host.dealloc();
    // `arguments.length` counts what was really passed, so padding a call with undefined would
    // show: dealloc must see 0, not 1.
    expect(ctx.session.context.counts).toEqual([
      'before configure 3', 'configure 3', 'after configure 3',
      'before receive 1', 'receive 1', 'after receive 1',
      'before dealloc 0', 'dealloc 0', 'after dealloc 0',
    ]);
  });

  it('keeps a handler assigned before the bus loaded as the first of its chain', () => {
    // Built by hand, because `busOnly` would load the bus first, and here a plain function has to
    // sit on kivo.configure before event-bus.js runs.
    const session = new ScriptContext(makePackage(template));
    session.host.loadTemplate(JSON.stringify(template));
    session.runCode("var calls = []; kivo.configure = function () { calls.push('early'); };", 'early.js');
    session.runEngineScript('event-bus.js');
    session.runCode("kivo.configure = function () { calls.push('late'); };", 'late.js');
    session.host.configure();
    expect((session.context as { calls: string[] }).calls).toEqual(['early', 'late']);
  });
});

describe('namespace additions', () => {
  it('stamps componentType only on members present when the bus loads', () => {
    const ctx = busOnly();
    ctx.run(`
      kivo.LateClass = function LateClass() {};
      globalThis.stamps = [kivo.Image.componentType, kivo.ScreenTransform.componentType, kivo.Vec3.componentType, kivo.LateClass.componentType];
    `);
    expect(ctx.session.context.stamps).toEqual(['Image', 'ScreenTransform', 'Vec3', undefined]);
    // If BehaviorClasses were not an array, `&&` would give false, which is not 0, so one line
    // checks both that it is an array and that it is empty.
    expect(Array.isArray(ctx.kivo.BehaviorClasses) && ctx.kivo.BehaviorClasses.length).toBe(0);
  });

  it('walks host vectors with forEach, also elements added during the walk, and ignores other objects', () => {
    const ctx = busOnly();
    ctx.run(`
      var v = new kivo.VectorInt([1, 2]);
      var seen = [];
      v.forEach(function (item, index) { seen.push(item + '@' + index); if (item < 3) v.add(item + 2); });
      ({ size: 3 }).forEach(function () { seen.push('never'); });
      [7, , 8].forEach(function (item, index) { seen.push('list ' + item + '@' + index); });
      var keys = []; for (var k in { a: 1 }) keys.push(k);
      globalThis.seen = seen; globalThis.keys = keys;
    `);
    // 1 appends 3 and 2 appends 4, while 3 and 4 append nothing, so the walk ends after four
    // items; it has to look at the size again at each step. The plain object with a size is not
    // walked, and the array still skips its hole at index 1.
    expect(ctx.session.context.seen).toEqual(['1@0', '2@1', '3@2', '4@3', 'list 7@0', 'list 8@2']);
    // Plain objects answer to forEach, so it is inherited, and it must not be enumerable, or every
    // for...in over an object would meet an extra key.
    expect(ctx.session.context.keys).toEqual(['a']);
  });

  it('gives entities getComponent by class or name, and the transform accessors', () => {
    const ctx = busOnly();
    ctx.run(`
      kivo.configure = function (em) {
        var both = em.getEntityById(2), group = em.getEntityById(3);
        globalThis.answers = {
          sameByNameAndClass: both.getComponent('ScreenTransform') === both.getComponent(kivo.ScreenTransform),
          missing: both.getComponent('TimeOffset'),
          byNumber: both.getComponent(5),
          byNothing: both.getComponent(),
          transformIsBasic: both.transform === both.getComponent('BasicTransform'),
          groupTransform: group.transform === group.screenTransform,
          accessorsHidden: Object.keys(both).indexOf('transform') < 0,
        };
      };
    `);
    ctx.configure();
    // A component that is absent, a number and no argument all give null, not undefined or a
    // throw. `transform` prefers the BasicTransform when an entity has both kinds and gives the
    // ScreenTransform when that is the one there.
    expect(ctx.session.context.answers).toEqual({
      sameByNameAndClass: true,
      missing: null,
      byNumber: null,
      byNothing: null,
      transformIsBasic: true,
      groupTransform: true,
      accessorsHidden: true,
    });
  });
});

describe('the bus script loaded twice', () => {
  it('keeps every listener and chained handler: the second copy does nothing', () => {
    const ctx = loadContext(template, { runtime: false });
    ctx.run(`var heard = []; kivo.on('ping', function () { heard.push('listener'); }); kivo.update = function () { heard.push('handler'); }; globalThis.heard = heard;`);
    // Runs the script again in the same context. Had it rebuilt its state, the listener and
    // handler would be gone; had it wrapped them once more, they could run twice. The exact list
    // of two rules out both.
    ctx.session.runEngineScript('event-bus.js');
    ctx.run(`kivo.emit('ping');`);
    ctx.update(0);
    expect(ctx.session.context.heard).toEqual(['listener', 'handler']);
  });
});
