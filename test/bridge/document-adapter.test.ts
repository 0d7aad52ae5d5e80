// The document adapter as the engine loads it, after the bus and the audio wrapper, in a
// simulated context: window, document, elements, frame requests, touches, script elements.
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { flowScript } from '../runtime/flow-fixtures';
import { entity, loadContext, texts } from '../support/script-context';

const template = { root: entity(1, 'root', [{ type: 'ScreenTransform' }]) };

/**
 * The surface size is set before the adapter loads, so it is there whenever the adapter asks for
 * it.
 */
function adapted(files: Record<string, string> = {}, surface: [number, number] = [360, 640]) {
  const ctx = loadContext(template, { runtime: false, files });
  ctx.session.host.setSurfaceSize(...surface);
  ctx.session.runEngineScript('audio.js');
  ctx.session.runEngineScript('document-adapter.js');
  const value = (expression: string) => {
    ctx.run(`globalThis.__value = (${expression});`);
    return ctx.session.context.__value;
  };
  return { ctx, value };
}

const touch = (action: number) => ({ type: 'TouchEvent', action, x: 10, y: 10, downTime: 0, eventTime: 0 });

describe('document adapter: window and document', () => {
  it('hands out the one screen canvas, sized, and sizes the window from the surface at every configure', () => {
    const { ctx, value } = adapted();
    // Each createElement('canvas') gives the same object, the host's native canvas, so scripts
    // that make their own canvas still draw on the screen. An unknown id gives null.
    expect(value(`[document.createElement('canvas') === document.createElement('canvas'), document.createElement('canvas') === getNativeCanvasImpl(), document.getElementById('canvas') === canvas, document.getElementById('other')]`)).toEqual([true, true, true, null]);
    // Before configure the window has a starting size of 720 × 1280, although the surface is
    // already 360 × 640. A script that lays out from innerWidth has to wait for configure.
    expect(value('[innerWidth, innerHeight, screen.availWidth, window === self && self === top && top === parent && parent === globalThis]')).toEqual([720, 1280, 720, true]);
    expect(value('[canvas.type, canvas.style.width, canvas.getBoundingClientRect().width, navigator.userAgent]')).toEqual(['canvas', '360px', 360, 'kivo sdk']);
    ctx.configure();
    expect(value('[innerWidth, innerHeight, screen.availHeight]')).toEqual([360, 640, 640]);
    expect(texts(ctx.drain(), 'log')).toEqual(['webgl log, emit on configure']);
  });

  it('runs a "load" listener at every configure, on the document, with the host\'s arguments', () => {
    const { ctx, value } = adapted();
    // The listener is added on window but called with document as this. Each run notes its
    // receiver and the types of its arguments, and the number of entries shows how often it ran.
    ctx.run(`var loads = []; window.addEventListener('load', function (em, evm) { loads.push((this === document) + ' ' + typeof em.getEntityById + ' ' + typeof evm.emit); });`);
    ctx.configure();
    ctx.configure();
    expect(value('loads')).toEqual(['true function function', 'true function function']);
  });

  it('keeps element trees: direct children of the body by tag, removal of every occurrence, attributes, load-only listeners', () => {
    const { value } = adapted();
    // Traced: the body holds outer, span, span. Searching for DIV finds outer alone, since inner
    // is a child of outer and not of the body. Removing span takes out both entries and leaves one
    // child. The attribute comes back as the number 3, not as text. A load listener is stored in
    // onload, which is null again after the removal.
    expect(value(`(function () {
      var outer = document.createElement('div'), inner = document.createElement('div'), span = document.createElement('span');
      outer.appendChild(inner);
      document.body.appendChild(outer); document.body.appendChild(span); document.body.appendChild(span);
      var found = document.getElementsByTagName('DIV').length;
      document.body.removeChild(span);
      outer.setAttribute('data-x', 3);
      function onload() {}
      outer.addEventListener('load', onload);
      var set = outer.onload === onload;
      outer.removeEventListener('load', onload);
      return [found, document.body.children.length, outer.getAttribute('data-x'), outer.tagName, set, outer.onload, document.getElementsByTagName('head')[0] === document.head];
    })()`)).toEqual([1, 1, 3, 'DIV', true, null, true]);
  });

  it('dispatches other event types only to listeners of that type, in order, and lets them be removed', () => {
    const { value } = adapted();
    // The first dispatch reaches the function and then the object with handleEvent, the second
    // only the object, because a was removed in between. Events from createEvent with initEvent
    // and from new Event are dispatched alike.
    expect(value(`(function () {
      var heard = [];
      function a(e) { heard.push('a ' + e.type); }
      document.addEventListener('custom', a);
      document.addEventListener('custom', { handleEvent: function (e) { heard.push('b ' + e.type); } });
      var event = document.createEvent('Event'); event.initEvent('custom', true, false);
      document.dispatchEvent(event);
      document.removeEventListener('custom', a);
      document.dispatchEvent(new Event('custom'));
      return heard.concat([event.cancelBubble, typeof event.timestamp]);
    })()`)).toEqual(['a custom', 'b custom', 'b custom', true, 'number']);
  });
});

describe('document adapter: frames, touches and scripts', () => {
  it('runs a frame request once, at the next update, with the frame time in microseconds; a cancelled one never', () => {
    const { ctx, value } = adapted();
    // tick asks for itself again on each run, yet runs once per update: the new request waits for
    // the next one. cancelAnimationFrame is given the callback itself here, not a number, and
    // answers 1 when it took a request out and 0 when none was left.
    ctx.run(`
      var frames = [];
      function tick(t) { frames.push('tick ' + t + ' ' + (this === window)); requestAnimationFrame(tick); }
      function never() { frames.push('never'); }
      requestAnimationFrame(tick);
      requestAnimationFrame(never);
      globalThis.cancelled = cancelAnimationFrame(never);
      globalThis.cancelledAgain = cancelAnimationFrame(never);`);
    ctx.configure();
    ctx.update(0);
    ctx.update(33333);
    expect(value('[frames, cancelled, cancelledAgain]')).toEqual([['tick 0 true', 'tick 33333 true'], 1, 0]);
  });

  it('turns engine touches into "touchstart" and "touchend" with the host event; a move gives nothing', () => {
    const { ctx, value } = adapted();
    // touchmove is listened for too, so its absence from the result shows that none was sent.
    ctx.run(`var touches = []; ['touchstart', 'touchend', 'touchmove'].forEach(function (type) { document.addEventListener(type, function (e) { touches.push(type + ' ' + e.getAction()); }); });`);
    // 0 starts a touch, 2 moves it and 1 ends it.
    for (const action of [0, 2, 1]) ctx.receive(touch(action));
    expect(value('touches')).toEqual(['touchstart 0', 'touchend 1']);
  });

  it('runs a script element\'s text at once, and loads one with src from the package a moment later, then its onload', () => {
    // The script counts its runs, so a second load would show as 2.
    const { ctx, value } = adapted({ 'lib/extra.js': 'globalThis.extraLoaded = (globalThis.extraLoaded || 0) + 1;' });
    ctx.run(`
      var inline = document.createElement('script'); inline.text = 'globalThis.inlineRan = true;';
      document.head.appendChild(inline);
      var script = document.createElement('script'); script.src = 'lib/extra.js';
      script.onload = function (e) { globalThis.onloadSaw = [e.type, e.currentTarget === script, globalThis.extraLoaded]; };
      document.body.appendChild(script);`);
    // Read before configure: the inline text has already run, the file has not.
    expect(value('[globalThis.inlineRan, globalThis.extraLoaded]')).toEqual([true, undefined]);
    ctx.configure();
    ctx.update(0);
    ctx.update(33333);
    // The count of 1 that onload saw shows that the file's own code had run before it.
    expect(value('[globalThis.extraLoaded, globalThis.onloadSaw]')).toEqual([1, ['load', true, 1]]);
  });

  it('refuses a script element whose src leads out of the package, reported, and the run goes on', () => {
    const { ctx, value } = adapted();
    // The frame request is made after the refused append, so its callback running shows that both
    // the script and the frames went on.
    ctx.run(`var s = document.createElement('script'); s.src = '../../outside.js'; s.onload = function () { globalThis.loaded = true; }; document.body.appendChild(s);
      requestAnimationFrame(function () { globalThis.framed = true; });`);
    ctx.configure();
    ctx.update(33333);
    const entries = ctx.drain();
    // The report may be a host or an error entry. The dot does not match a line break, so path and
    // reason must stand in one line.
    expect([...texts(entries, 'host'), ...texts(entries, 'error')].join('\n')).toMatch(/outside\.js.*leads outside the package folder; refused/);
    expect(value('[globalThis.loaded, globalThis.framed]')).toEqual([undefined, true]);
  });
});

describe('load order of the engine-wide scripts', () => {
  it('bus, bridge, audio wrapper, document adapter, runtime script, flow script: the chains run in that order, and "update" listeners twice per host call', () => {
    // Gives the flow script an entity whose Script component names it through inputSources, under
    // the same path it is run with below.
    const root = entity(1, 'root', [], [entity(20, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }])]);
    const ctx = loadContext({ root, inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' } } }, { runtime: false });
    ctx.session.runEngineScript('bridge.js');
    // The listeners are added after the bridge but before the other scripts, and onFrameUpdate is
    // empty, so the list holds nothing but the order of the chains.
    ctx.run(`var calls = [];
      var template = { onTemplateInit: function () { calls.push('bridge configure'); }, onFrameUpdate: function () {} };
      kivo.on('configure', function () { calls.push('bus configure'); });
      kivo.on('start', function () { calls.push('start'); });
      kivo.on('update', function (t) { calls.push('bus update ' + t); });`);
    ctx.session.runEngineScript('audio.js');
    ctx.session.runEngineScript('document-adapter.js');
    ctx.session.runEngineScript('runtime.js');
    ctx.run(flowScript({ nodes: [['code/Start', 1]], properties: [], events: [] }), 'scripts/20.flow.js');
    ctx.configure();
    ctx.update(40000);
    // The template hears of configure before the bus listener, and "start" follows both. An
    // "update" listener gets the same 40000 twice in one host call, so one that counts calls
    // counts double.
    expect(ctx.session.context.calls).toEqual(['bridge configure', 'bus configure', 'start', 'bus update 40000', 'bus update 40000']);
    const logs = texts(ctx.drain() as JournalEntry[], 'log');
    expect(logs[0]).toBe('webgl log, emit on configure');
  });
});
