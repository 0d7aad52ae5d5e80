// The template script bridge as the engine loads it, in a simulated context: the bus, the
// bridge, then a template script whose handlers write down what they are given.
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';

/**
 * The recording template starts all of these, so what a test receives depends on the aiRequire of
 * its scripts and on the frame data.
 */
const ALL_KEYS = ['Smile', 'Pout', 'Age', 'Gender', 'Hand_Gesture', 'Expression', 'Face_Point', 'Hand_Point'];

/** A template object that starts every detector at init and notes every "on…" call: name, value, time. */
const RECORDING_TEMPLATE = `
  var calls = [];
  var template = new Proxy({
    onTemplateInit: function (em, evm) {
      var list = new kivo.VectorString();
      ${JSON.stringify(ALL_KEYS)}.forEach(function (key) { list.add(key); });
      evm.emit(new kivo.ScriptOpenAIEvent(em, list));
      calls.push('onTemplateInit ' + (this === template));
    }
  }, {
    get: function (target, name) {
      if (name in target) return target[name];
      if (typeof name === 'string' && name.indexOf('on') === 0) {
        return function (value, em, evm, time) { calls.push(name + ' ' + JSON.stringify(value) + (time === undefined ? '' : ' @' + time)); };
      }
    }
  });`;

/**
 * Each such script points to the same main input source; they differ in id, enabled and the keys
 * they require.
 */
function scripted(id: number, aiRequire: string[], enabled = true) {
  return entity(id, `script ${id}`, [{ type: 'Script', scriptPath: 'main', enabled, aiRequire }]);
}

/**
 * Builds a context with the bridge and a template script, and returns helpers that share the
 * script's calls array. Reading empties that array, so a result holds only what happened since the
 * last read.
 */
function bridged(scripts: unknown[], templateScript = RECORDING_TEMPLATE, order: 'bus first' | 'bridge first' = 'bus first') {
  const template = { root: entity(1, 'root', [], scripts), inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } } };
  const ctx = loadContext(template, { runtime: false, bridgeFirst: order === 'bridge first' });
  // For 'bridge first' the loading is left to loadContext, through bridgeFirst.
  if (order === 'bus first') ctx.session.runEngineScript('bridge.js');
  ctx.run(templateScript, 'main.js');
  const calls = (): string[] => {
    const list = ctx.session.context.calls as string[];
    // splice empties the array in place, so the script's handlers keep pushing to the same object.
    return list.splice(0, list.length);
  };
  const frame = (timeUs: number, classData: Record<string, Record<string, string>> = {}, pointData: Record<string, unknown[]> = {}) => {
    // The data must be in place before update, since the handlers run within that call.
    ctx.session.host.setFrameData(JSON.stringify({ classData, pointData }));
    ctx.update(timeUs);
    return calls();
  };
  /** Configure, with what it called set aside. */
  const configure = () => {
    ctx.configure();
    return calls();
  };
  return { ctx, calls, frame, configure };
}

describe('template script bridge: per-frame delivery', () => {
  it('delivers points, then events, per enabled Script component in host order, then onFrameUpdate once, in milliseconds', () => {
    // aiRequire lists Smile before Face_Point, yet points come first; the events then follow the
    // order of the list. Script 38 is disabled and adds nothing. Script 39 requires no points and
    // gives only a second onSmile.
    const { ctx, calls, frame } = bridged([scripted(37, ['Smile', 'Face_Point', 'Gender', 'Hand_Gesture']), scripted(38, [], false), scripted(39, ['Smile'])]);
    ctx.configure();
    expect(calls()).toEqual(['onTemplateInit true']);
    const face = { id_: 1, point_array_: [1, 2] };
    // 1234567 µs / 1000 = 1234.567 ms. The values print as [1] without quotes, so the handlers get
    // parsed JSON although the frame data carries it as text.
    expect(frame(1234567, { Smile: { onSmile: '[1]' }, Gender: { onFemale: '[2]', onMale: '[1]' }, Hand_Gesture: { onPaper: '[1]' } }, { Face_Point: [face] })).toEqual([
      'onAIDataRequire {"Face_Point":[{"id_":1,"point_array_":[1,2]}]} @1234.567',
      'onSmile [1] @1234.567',
      // the host listed the female face first: male first all the same
      'onMale [1] @1234.567',
      'onFemale [2] @1234.567',
      'onPaper [1] @1234.567',
      'onSmile [1] @1234.567',
      'onFrameUpdate 1234.567 @1234.567',
    ]);
    // Without detections the required point key is still delivered, with an empty list, while no
    // event handler is called.
    expect(frame(1300000)).toEqual(['onAIDataRequire {"Face_Point":[]} @1300', 'onFrameUpdate 1300 @1300']);
  });

  // Per-frame calls need at least one enabled script, even one that requires nothing.
  it.each([
    ['no Script component enabled: nothing at all', [scripted(37, ['Smile'], false)], []],
    ['an enabled one with an empty list: onFrameUpdate alone', [scripted(37, [])], ['onFrameUpdate 40 @40']],
    ['keys of no kind the bridge knows are skipped', [scripted(37, ['View_Point', 'Nonsense'])], ['onFrameUpdate 40 @40']],
  ])('%s', (_what, scripts, expected) => {
    const { configure, frame } = bridged(scripts);
    configure();
    expect(frame(40000, { Smile: { onSmile: '[1]' } })).toEqual(expected);
  });

  // One event passes through and three are dropped as a whole; only a pair is put in order.
  it.each([
    ['one gender event is delivered as it is', { onFemale: '[3]' }, ['onFemale [3]']],
    ['three are not delivered', { onMale: '[1]', onFemale: '[2]', onOther: '[3]' }, []],
  ])('Gender: %s', (_what, events, expected) => {
    const { configure, frame } = bridged([scripted(37, ['Gender'])]);
    configure();
    // onFrameUpdate and the time are cut away, leaving the gender calls to compare.
    expect(frame(0, { Gender: events }).filter((call) => !call.startsWith('onFrameUpdate')).map((call) => call.replace(/ @.*/, ''))).toEqual(expected);
  });

  it('calls bound callbacks first, in binding order, as free functions; one for an event the template does not handle runs too', () => {
    // In strict code a free call has this undefined, where sloppy code would see the global
    // object, so note can tell how it was called. The template has no onSmile, so the last binding
    // shows that a callback needs no handler beside it.
    const { ctx, frame } = bridged([scripted(37, ['Pout', 'Smile'])], `
      var calls = [];
      var template = {
        onTemplateInit: function (em, evm) { var l = new kivo.VectorString(); l.add('Pout'); l.add('Smile'); evm.emit(new kivo.ScriptOpenAIEvent(em, l)); },
        onKiss: function (v, em, evm, t) { calls.push('handler ' + (this === template) + ' ' + t); }
      };
      function note(what) { return function (v, em, evm, t) { 'use strict'; calls.push(what + ' ' + (this === undefined) + ' ' + t); }; }
      bindCallbackWithAIEvent(note('first'), 'onKiss');
      bindCallbackWithAIEvent(note('second'), 'onKiss');
      bindCallbackWithAIEvent(note('smile'), 'onSmile');`);
    ctx.configure();
    expect(frame(2000, { Pout: { onKiss: '[1]' }, Smile: { onSmile: '[1]' } })).toEqual(['first true 2', 'second true 2', 'handler true 2', 'smile true 2']);
  });

  it('a handler that throws ends the delivery of that frame, is reported by the chain, and the next frame starts afresh', () => {
    // failing is cleared before the throw, so only the first frame fails.
    const { ctx, frame } = bridged([scripted(37, ['Smile', 'Pout'])], `
      var calls = [], failing = true;
      var template = {
        onTemplateInit: function (em, evm) { var l = new kivo.VectorString(); l.add('Smile'); l.add('Pout'); evm.emit(new kivo.ScriptOpenAIEvent(em, l)); },
        onSmile: function () { calls.push('smile'); if (failing) { failing = false; throw new Error('smile went wrong'); } },
        onKiss: function () { calls.push('kiss'); },
        onFrameUpdate: function () { calls.push('frame'); }
      };`);
    ctx.configure();
    ctx.drain();
    const both = { Smile: { onSmile: '[1]' }, Pout: { onKiss: '[1]' } };
    // The exception also skips onKiss and onFrameUpdate of this frame, and the next frame does not
    // make up for them.
    expect(frame(0, both)).toEqual(['smile']);
    expect(texts(ctx.drain(), 'error')).toEqual(['update: a handler threw: Error: smile went wrong']);
    expect(frame(33333, both)).toEqual(['smile', 'kiss', 'frame']);
  });
});

describe('template script bridge: configure, receive and load', () => {
  // lost and upper match no path; the brackets make their empty keys visible in the noted text.
  const POOL = `
    var calls = [];
    var resourcePool = { fg: new Resource('fg3.kinet'), again: new Resource('fg3.kinet'), lost: new Resource('gone.kinet'), upper: new Resource('FG3.kinet') };
    var template = { onTemplateInit: function () { calls.push(resourcePool.fg.key + ' ' + resourcePool.again.key + ' [' + resourcePool.lost.key + '] [' + resourcePool.upper.key + ']'); } };`;

  it('resolves the pool against inputSources (first matching path, exact case) before onTemplateInit', () => {
    // k1 and k2 have the same path and the first one wins, unlike in the audio wrapper, which
    // takes the later key.
    const template = {
      root: entity(1, 'root', [], [scripted(37, [])]),
      inputSources: { a: { key: 'a', type: 'js', path: 'main.js' }, k1: { key: 'k1', type: 'KinetFileData', path: 'fg3.kinet' }, k2: { key: 'k2', type: 'KinetFileData', path: 'fg3.kinet' } },
    };
    const ctx = loadContext(template, { runtime: false });
    ctx.session.runEngineScript('bridge.js');
    ctx.run(POOL);
    ctx.configure();
    expect(ctx.session.context.calls).toEqual(['k1 k1 [] []']);
    expect(ctx.kivo._entityManager).toBeDefined();
  });

  it('resolves the pool even without a template object, and calls onTemplateInit without a pool', () => {
    const { ctx, calls } = bridged([], `var calls = []; var template = { onTemplateInit: function (em, evm) { calls.push('init ' + typeof em.getEntity + ' ' + typeof evm.emit); } };`);
    ctx.configure();
    expect(calls()).toEqual(['init function function']);
    // main.js is the source that bridged sets up for each context, so its key is found although
    // the script defines no template.
    const bare = bridged([], `var calls = []; var resourcePool = { x: new Resource('main.js') };`);
    bare.ctx.configure();
    expect(bare.ctx.session.context.resourcePool.x.key).toBe('main');
  });

  it('hands rhythm and input data to their handlers, parsed; ignores other events and rhythm without a handler', () => {
    const { ctx, calls } = bridged([]);
    ctx.configure();
    // Clears the onTemplateInit entry, so the list below holds received events alone.
    calls();
    ctx.receive({ type: 'CustomDataEvent', event_type: 'RhythmEvent', json_data: '{"beat":1}' });
    ctx.receive({ type: 'CustomDataEvent', event_type: 'UpdateInputEvent', json_data: '[1,2]' });
    ctx.receive({ type: 'CustomDataEvent', event_type: 'Other', json_data: '{}' });
    ctx.receive({ type: 'TouchEvent', action: 0, x: 1, y: 1, downTime: 0, eventTime: 0 });
    // No @ follows: these handlers get no time argument, unlike the per-frame ones.
    expect(calls()).toEqual(['onMusicData {"beat":1}', 'onInputEvent [1,2]']);
    // With no onMusicData to call, the rhythm event has to pass without an error entry.
    const silent = bridged([], 'var calls = []; var template = { onTemplateInit: function () {} };');
    silent.ctx.configure();
    silent.ctx.receive({ type: 'CustomDataEvent', event_type: 'RhythmEvent', json_data: '{"beat":1}' });
    expect(texts(silent.ctx.drain(), 'error')).toEqual([]);
  });

  it.each(['bus first', 'bridge first'] as const)('loaded %s, its handlers run first in every chain, and a second load adds none', (order) => {
    // Assigning kivo.configure and kivo.update adds a handler behind the bridge's and replaces
    // nothing. The last line of the script loads the bridge again; handlers added twice would show
    // as doubled entries below.
    const { ctx, calls } = bridged([scripted(37, [])], `
      var calls = [];
      var template = { onTemplateInit: function () { calls.push('bridge configure'); }, onFrameUpdate: function () { calls.push('bridge update'); } };
      kivo.configure = function () { calls.push('later configure'); };
      kivo.update = function () { calls.push('later update'); };
      kivo.execute('engine/scripts/bridge.js');`, order);
    ctx.configure();
    ctx.update(0);
    expect(calls()).toEqual(['bridge configure', 'later configure', 'bridge update', 'later update']);
    // Taking the context down has to work after the double load as well.
    ctx.session.host.dealloc();
    expect(texts(ctx.drain(), 'error')).toEqual([]);
  });

  // Capitalize raises the first character and lowers the rest, so a leading space leaves the word
  // small. isArrayEqual wants the same length and the same order, and null is not equal to an
  // empty list.
  it.each([
    ['Capitalize("hELLO world")', 'hello world', 'Hello world'],
    ['Capitalize(" smile")', ' smile', ' smile'],
    ['Capitalize("")', '', ''],
    ['isArrayEqual([1, 2], [1, 2])', true, true],
    ['isArrayEqual([1, 2], [2, 1])', false, false],
    ['isArrayEqual([1], [1, 1])', false, false],
    ['isArrayEqual(null, [])', false, false],
  ])('%s', (expression, _unused, expected) => {
    const { ctx } = bridged([]);
    ctx.run(`globalThis.result = ${expression};`);
    expect(ctx.session.context.result).toBe(expected);
  });

  it('names the thirteen detector keys and the default-beauty ids as globals', () => {
    const { ctx } = bridged([]);
    // A name that is not a global would stop this script with a ReferenceError before it stored a
    // result.
    ctx.run(`globalThis.result = [JS_AI_DATA_REQUIRE_POUT, JS_AI_DATA_REQUIRE_EMOTION_DETECT, JS_AI_DATA_REQUIRE_CAT_POINT, BASIC_STRETCH, BASIC_FACIALREFORM_THINNOSE];`);
    expect([...ctx.session.context.result]).toEqual(['Pout', 'Emotion_Detect', 'Cat_Point', -1026, -1041]);
  });
});
