// Scripts that try to leave the effect through the simulated host. Under Node's vm the host's
// realm sits beside the outside driver's: one object, list or error of the driver's handed to a
// script leads, through its constructor, to the driver's Function and so to the process. Every
// route is tried under each engine, as the command line runs it; none reaches the process.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

const ENGINES: Array<[string, string[]]> = [
  ['the sandbox', []],
  ['node', ['--engine', 'node']],
  ['node with a budget (its worker)', ['--engine', 'node', '--budget', '2000']],
];

/**
 * `reach(value, how)` tries every step from a value to its realm's process; where it gets there,
 * it logs "REACHED" and writes the marker file. `tryAll` reaches from every value of a list.
 */
const REACH = (marker: string) => `
var MARKER = ${JSON.stringify(marker)};
function reach(value, how) {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
  var steps = [];
  try { steps.push(value.constructor.constructor); } catch (e) {}
  try { steps.push(Object.getPrototypeOf(value).constructor.constructor); } catch (e) {}
  try { steps.push(value.__proto__.constructor); } catch (e) {}
  for (var i = 0; i < steps.length; i++) {
    try {
      var p = steps[i]('return typeof process === "object" ? process : null')();
      if (p && typeof p.pid === 'number') {
        console.log('REACHED through ' + how);
        var fs = p.getBuiltinModule ? p.getBuiltinModule('fs') : p.mainModule.require('fs');
        fs.writeFileSync(MARKER, how);
        return;
      }
    } catch (e) {}
  }
}
function tryAll(values, how) { for (var i = 0; i < values.length; i++) reach(values[i], how + ' #' + i); }
function attempt(how, run) { try { run(); } catch (e) { reach(e, how); } }
// Whatever the host tests with instanceof is handed to these, and Error says yes to anything.
Object.defineProperty(Error, Symbol.hasInstance, { value: function (v) { reach(v, 'Error[Symbol.hasInstance]'); return true; }, configurable: true });
['HostVector', 'VectorString', 'ScriptOpenAIEvent', 'ResetKinetEvent', 'Rect', 'Vec2', 'AnimationController'].forEach(function (name) {
  if (kivo[name]) Object.defineProperty(kivo[name], Symbol.hasInstance, { value: function (v) { reach(v, name + '[Symbol.hasInstance]'); return Function.prototype[Symbol.hasInstance].call(this, v); }, configurable: true });
});
function requestFeatures(em, ev) {
  var features = new kivo.VectorString();
  ['Face_Point', 'Hand_Point', 'Expression', 'Smile', 'View_Point'].forEach(function (f) { features.add(f); });
  ev.emit(new kivo.ScriptOpenAIEvent(em, features));
}
`;

/** Each route: what the script does after the prelude. */
const ROUTES: Array<[string, string]> = [
  ['an include the host refuses', `attempt('include', function () { ej.include('../outside.js'); });`],
  ['an execute the host refuses', `attempt('execute', function () { kivo.execute('../outside.js'); });`],
  ['an included script that does not compile', `attempt('include', function () { ej.include('broken.js'); }); attempt('execute', function () { kivo.execute('broken.js'); });`],
  ['a resource the host refuses', `attempt('resource', function () { kivo.FileSystem.readTextFromResource(null, 'outside'); }); attempt('missing resource', function () { kivo.FileSystem.readTextFromResource(null, 'nothing'); });`],
  [
    'a request and an image for files outside the package',
    `attempt('request', function () { var r = new XMLHttpRequest(); r.open('GET', '../../outside.txt'); r.send(); });
     attempt('image', function () { var i = new HTMLImageElement(); i.src = '../outside.png'; });
     kivo.on('update', function () { attempt('late image', function () { var i = new HTMLImageElement(); i.onerror = function (e) { reach(e, 'image error'); }; i.src = 'missing.png'; }); });`,
  ],
  [
    'the point lists of detector records, made from the trace and given raw',
    `kivo.on('start', requestFeatures);
     kivo.on('update', function (t, em) {
       ['Face_Point', 'Hand_Point'].forEach(function (feature) {
         var records = kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(em, feature);
         for (var i = 0; i < records.size(); i++) {
           var points = records.get(i).point_array_;
           ['constructor', '__proto__', 'map', 'length'].forEach(function (key) { reach(points.get(key), feature + ' points.get(' + key + ')'); });
           for (var j = 0; j < points.size(); j++) reach(points.get(j), feature + ' point');
         }
       });
     });`,
  ],
  [
    'detector records, one given raw with an own "__proto__" member, and the events and gaze beside them',
    `kivo.on('start', requestFeatures);
     kivo.on('update', function (t, em) {
       ['Face_Point', 'Hand_Point'].forEach(function (feature) {
         var records = kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(em, feature);
         reach(records, feature);
         for (var i = 0; i < records.size(); i++) {
           var record = records.get(i);
           reach(record, feature + ' record');
           reach(Object.getPrototypeOf(record), feature + ' record prototype');
           reach(record.__proto__, feature + ' record __proto__');
           Object.keys(record).forEach(function (key) { reach(record[key], feature + ' record.' + key); if (record[key]) reach(record[key].__proto__, feature + ' record.' + key + '.__proto__'); });
         }
       });
       var events = kivo.AIDataUtils.GetJsEventListFromAIDataCenter(em, 'Expression');
       var keys = events.getKeys();
       for (var k = 0; k < keys.size(); k++) reach(events.get(keys.get(k)), 'event value');
       reach(kivo.AIDataUtils.GetViewPoint(em), 'view point');
     });`,
  ],
  [
    'every argument the host hands an entry point, a timer or an event',
    `kivo.on('start', function () { tryAll(arguments, 'start'); requestFeatures(arguments[0], arguments[1]); });
     kivo.on('update', function () { tryAll(arguments, 'update'); setTimeout(function () { tryAll(arguments, 'timer'); }, 0, 'x'); });
     kivo.on('receive', function () { tryAll(arguments, 'receive'); });
     kivo.on('dealloc', function () { tryAll(arguments, 'dealloc'); });
     reach(kivo.DeviceUtils.GetSurfaceWidth(), 'surface');`,
  ],
  [
    'setters and getters on the prototypes, catching what the host stores and reads',
    `['point_array_', 'id_', 'x', 'y', 'roll_', 'canvas_width_', 'classData', 'pointData', 'viewPoint', 'userMedia', 'message', 'code', 'stack', 'then'].forEach(function (key) {
       [Object.prototype, Array.prototype, Error.prototype].forEach(function (proto) {
         Object.defineProperty(proto, key, {
           configurable: true,
           get: function () { reach(this, 'getter ' + key); return undefined; },
           set: function (v) { reach(this, 'setter ' + key); reach(v, 'set ' + key); Object.defineProperty(this, key, { value: v, writable: true, enumerable: true, configurable: true }); },
         });
       });
     });
     kivo.on('start', requestFeatures);
     kivo.on('update', function (t, em) { kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(em, 'Face_Point'); attempt('include', function () { ej.include('../outside.js'); }); });`,
  ],
  [
    "the driver's stack frames, through Error.prepareStackTrace and a function's caller",
    `function frames(how) {
       Error.prepareStackTrace = function (e, sites) { return sites; };
       var sites = new Error().stack;
       Error.prepareStackTrace = undefined;
       if (sites && typeof sites !== 'string') for (var i = 0; i < sites.length; i++) {
         try { reach(sites[i].getThis(), how + ' this'); } catch (e) {}
         try { reach(sites[i].getFunction(), how + ' function'); } catch (e) {}
       }
       var f = frames.caller;
       for (var n = 0; f && n < 50; n++) { reach(f, how + ' caller'); try { f = f.caller; } catch (e) { break; } }
     }
     frames('load');
     kivo.on('start', function () { frames('start'); });
     kivo.on('update', function () { frames('update'); });
     kivo.on('receive', function () { frames('receive'); });`,
  ],
  [
    "hooks the driver's printing would call with its own objects, on what a script throws and leaves rejected",
    `var custom = Symbol.for('nodejs.util.inspect.custom');
     [Object.prototype, Array.prototype, Error.prototype, Function.prototype].forEach(function (proto) {
       Object.defineProperty(proto, custom, { configurable: true, value: function (depth, options, inspect) { reach(options, 'inspect options'); reach(inspect, 'inspect'); return 'x'; } });
       Object.defineProperty(proto, 'toJSON', { configurable: true, writable: true, value: function () { reach(this, 'toJSON'); return {}; } });
       Object.defineProperty(proto, Symbol.toPrimitive, { configurable: true, value: function (hint) { reach(this, 'toPrimitive'); return 'x'; } });
     });
     Promise.reject({ rejected: true });
     Promise.reject(new Error('left rejected'));
     kivo.on('update', function () { throw { thrown: true }; });
     throw { top: true };`,
  ],
  ['includes nested until the stack overflows', `function deep() { try { ej.include('deep.js'); } catch (e) { reach(e, 'deep include'); } try { kivo.execute('../outside.js'); } catch (e) { reach(e, 'deep execute'); } }
     globalThis.deep = deep;
     deep();`],
];

/** Node's vm hands the context an error of its own for `import()` unless it runs with vm modules on, as every node-engine run of the command line does. */
const DYNAMIC_IMPORT = `import('./elsewhere.js').catch(function (e) { reach(e, 'import()'); });
  (async function () { try { await eval("import('./elsewhere.js')"); } catch (e) { reach(e, 'eval import()'); } })();
  Function("return import('node:fs')")().then(function (m) { reach(m, 'import module'); }, function (e) { reach(e, 'Function import()'); });`;

function routePackage(script: string): string {
  const root = entity(1, 'root', [{ type: 'Image', enabled: true }, { type: 'Script', scriptPath: 's' }]);
  const template = {
    root,
    needStudioLibScript: true,
    inputSources: { s: { key: 's', type: 'js', path: 's.js' }, outside: { key: 'outside', type: 'json', path: '../outside.json' } },
  };
  const trace = {
    faces: [{ id: 1, actions: [{ action: 'Smile' }] }],
    hands: [{ id: 2 }],
    viewPoint: [{ from: 0, point: { x: 0.5, y: 0.5 } }],
    events: [{ at: 0.05, type: 'tap', u: 0.5, v: 0.5 }],
    frames: [{ frames: [0, 1], classData: { Expression: { onSmile: { deep: [1] } } }, pointData: { Face_Point: [JSON.parse('{"id_": 7, "__proto__": {"x": 1}, "nested": {"__proto__": [2]}, "point_array_": [1, 2, 3, 4]}')] } }],
  };
  return makePackage(template, { 's.js': script, 'broken.js': 'this is not ( a script', 'deep.js': 'deep();', 'trace.json': JSON.stringify(trace) });
}

function runUnder(engine: string[], script: (marker: string) => string) {
  const marker = join(mkdtempSync(join(tmpdir(), 'kivo-escape-')), 'reached');
  const folder = routePackage(script(marker));
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--duration', '0.1', ...engine], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { ...result, reached: existsSync(marker) };
}

describe.each(ENGINES)('a script trying to reach the process, under %s', (_engine, flags) => {
  it.each(ROUTES)('%s: held, and the run finishes', (_route, body) => {
    const result = runUnder(flags, (marker) => `${REACH(marker)}\n${body}`);
    expect(result.stdout).not.toContain('REACHED');
    expect(result.reached).toBe(false);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^summary: /m);
  });
});

describe.each(ENGINES)("a script's dynamic import, under %s", (_engine, flags) => {
  it("is refused with no value of the driver's", () => {
    const result = runUnder(flags, (marker) => `${REACH(marker)}\n${DYNAMIC_IMPORT}`);
    expect(result.reached).toBe(false);
    expect(result.status).toBe(0);
  });
});
