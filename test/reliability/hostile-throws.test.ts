// Fault injection: a script throws each of a table of hostile values in every phase and from
// every kind of script; the run finishes, the report is one readable line, and another script's
// part of the timeline is exactly what it is without the fault.
import { describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type TimelineEntry } from '../../sim/run/runner';
import { entity, makePackage } from '../support/script-context';

/**
 * Pairs of a title and source text. The text is placed after "throw" in a script, so the value is
 * created inside the script's own context. The values strike at what a reporter would naturally
 * do: read name or message, call toString, join the value to a string (a symbol throws there) or
 * read a property of undefined.
 */
const HOSTILE_VALUES: Array<[string, string]> = [
  ['a Proxy whose every trap throws', `new Proxy({}, { get: function () { throw new Error('trap'); }, has: function () { throw new Error('trap'); }, ownKeys: function () { throw new Error('trap'); }, getPrototypeOf: function () { throw new Error('trap'); }, getOwnPropertyDescriptor: function () { throw new Error('trap'); } })`],
  ['an object without a prototype', 'Object.create(null)'],
  ['an object whose toString throws', '{ toString: function () { throw new Error("no text"); } }'],
  ['an object whose message throws', '{ get message() { throw new Error("no message"); } }'],
  ['an object whose name throws', '{ message: "m", get name() { throw new Error("no name"); } }'],
  ['a BigInt', '10n'],
  ['a symbol', 'Symbol("thrown")'],
  ['undefined', 'undefined'],
];

/**
 * Turns a value's source text into a whole script that throws it at one point of the run. The type
 * "Faulty" has to match the behaviour record on entity 2 in run(), or the class would never be
 * instantiated. The flow node is created inside a "start" listener because classes pushed to
 * FlowNodeClasses are registered at start.
 */
const PHASES: Array<[string, (value: string) => string]> = [
  ['its top level', (value) => `throw ${value};`],
  ['a configure handler', (value) => `kivo.configure = function () { throw ${value}; };`],
  ['a "start" listener', (value) => `kivo.on('start', function () { throw ${value}; });`],
  ['an "update" listener', (value) => `kivo.on('update', function () { throw ${value}; });`],
  ['a receive handler', (value) => `kivo.receive = function () { throw ${value}; };`],
  ['a dealloc handler', (value) => `kivo.dealloc = function () { throw ${value}; };`],
  ['a behaviour update', (value) => `class Faulty extends kivo.BaseBehavior { update() { throw ${value}; } } kivo.Behavior({ type: 'Faulty' })(Faulty);`],
  ['a flow node', (value) => `class FaultyNode extends kivo.Node { Run() { throw ${value}; } } FaultyNode.definition = { meta: { nodeType: 'code/faulty' } }; kivo.FlowNodeClasses.push(FaultyNode);
    kivo.on('start', function (em, ev, ss) { var c = new kivo.NodeContext(em, ev, ss); c.create('code/faulty').Run(); });`],
];

/**
 * The well-behaved neighbour. It logs from listeners, handlers and a behaviour, and the "control:
 * " prefix is what controlPart uses to pick its lines out of the timeline.
 */
const CONTROL = `
  kivo.on('start', function () { console.log('control: start'); });
  kivo.on('update', function (t) { console.log('control: frame ' + t); });
  kivo.receive = function (event) { console.log('control: receive ' + event.type()); };
  kivo.dealloc = function () { console.log('control: dealloc'); };
  class Steady extends kivo.BaseBehavior { update(t) { console.log('control: behaviour ' + t); } }
  kivo.Behavior({ type: 'Steady' })(Steady);`;

function run(faulty: string) {
  // The faulty entity stands before the control entity and has the same two kinds of component, so
  // a fault that cut short a walk over scripts or behaviours would take the control lines with it.
  const root = entity(1, 'root', [], [
    entity(2, 'faulty', [{ type: 'Script', scriptPath: 'faulty' }, { type: 'ScriptBehaviors', behaviorProperties: ['{"type":"Faulty"}'] }]),
    entity(3, 'control', [{ type: 'Script', scriptPath: 'control' }, { type: 'ScriptBehaviors', behaviorProperties: ['{"type":"Steady"}'] }]),
  ]);
  const folder = makePackage(
    { root, needStudioLibScript: true, inputSources: { faulty: { key: 'faulty', type: 'js', path: 'faulty.js' }, control: { key: 'control', type: 'js', path: 'control.js' } } },
    { 'faulty.js': faulty, 'control.js': CONTROL },
  );
  return runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, fps: 30 }).entries;
}

/**
 * Puts the phase in front of the text, as in "configure control: start", so a line logged in the
 * wrong phase counts as a difference too.
 */
const controlPart = (entries: TimelineEntry[]) => entries.filter((e) => e.kind === 'log' && e.text.startsWith('control: ')).map((e) => `${e.phase} ${(e as { text: string }).text}`);
/**
 * Faults may be reported under either of two kinds, "error" or "host"; both count.
 */
const reports = (entries: TimelineEntry[]) => entries.filter((e) => e.kind === 'error' || e.kind === 'host').map((e) => (e as { text: string }).text);

describe('a script throwing a hostile value', () => {
  // Runs once while the tests are collected, with a faulty script that is just a comment. The
  // cases below compare with this result.
  const baseline = controlPart(run('// nothing wrong'));

  // Without this check an empty baseline would let the comparisons below pass with nothing in
  // them. 33333 is the first frame at 30 fps, a thirtieth of a second in whole microseconds.
  it('leaves the baseline doing something in every phase', () => {
    expect(baseline).toContain('configure control: start');
    expect(baseline).toContain('frame control: behaviour 33333');
    expect(baseline).toContain('dealloc control: dealloc');
  });

  // Crosses 8 phases with 8 values, giving 64 cases.
  const cases = PHASES.flatMap(([phase, throwIn]) => HOSTILE_VALUES.map(([what, value]) => ({ phase, what, code: throwIn(value) })));
  it.each(cases)('from $phase, throwing $what: the run finishes, reported in one readable line; the other script is untouched', ({ code }) => {
    const entries = run(code);
    // Compares text, phase and order, so a missing, repeated or moved line of the control script
    // fails.
    expect(controlPart(entries)).toEqual(baseline);
    const lines = reports(entries);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // A thrown value may bring line breaks or endless text of its own; the report has to stay a
      // single line of bounded length.
      expect(line).not.toMatch(/\n/);
      expect(line.length).toBeLessThan(2200);
    }
  });
});

describe('a template handler throwing a hostile value', () => {
  // This package does not ask for the studio library, so the control script sets kivo.configure
  // and kivo.update directly instead of listening with kivo.on.
  const CONTROL_HANDLERS = `kivo.configure = function () { console.log('control: configure'); }; kivo.update = function (t) { console.log('control: frame ' + t); };`;
  function runTemplateScript(handlers: string) {
    const root = entity(1, 'root', [], [entity(37, 'script', [{ type: 'Script', scriptPath: 'template' }]), entity(38, 'control', [{ type: 'Script', scriptPath: 'control' }])]);
    const folder = makePackage(
      { root, inputSources: { template: { key: 'template', type: 'js', path: 'template.js' }, control: { key: 'control', type: 'js', path: 'control.js' } } },
      { 'template.js': `var template = { ${handlers} };`, 'control.js': CONTROL_HANDLERS },
    );
    return runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, fps: 30 }).entries;
  }
  // Both handlers are present but empty, so the faulty runs differ from the baseline by the throw
  // alone.
  const baseline = controlPart(runTemplateScript('onTemplateInit: function () {}, onFrameUpdate: function () {}'));

  // Two handlers with 8 values each give 16 cases. In each the other handler stays an empty
  // function, so one fault is tested at a time. The casts are needed because the rows mix strings
  // and functions and lose their tuple type.
  const cases = [
    ['onTemplateInit', (value: string) => `onTemplateInit: function () { throw ${value}; }, onFrameUpdate: function () {}`],
    ['onFrameUpdate', (value: string) => `onTemplateInit: function () {}, onFrameUpdate: function () { throw ${value}; }`],
  ].flatMap(([handler, make]) => HOSTILE_VALUES.map(([what, value]) => ({ handler: handler as string, what, code: (make as (v: string) => string)(value) })));
  it.each(cases)('$handler throwing $what: reported, and the other script is untouched', ({ code }) => {
    const entries = runTemplateScript(code);
    expect(baseline).toContain('frame control: frame 33333');
    expect(controlPart(entries)).toEqual(baseline);
    expect(reports(entries).length).toBeGreaterThan(0);
  });
});
