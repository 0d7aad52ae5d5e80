/*
 * Runs scripts in a loaded context and checks how the runtime drives behaviours, events and flow
 * nodes. Scripts write what happens to arrays on globalThis, which the tests read back through the
 * session's context, while messages of the runtime come from drain(). The usual order is to run
 * the script, call configure, then update with a time. Configure creates and configures the
 * behaviours before it emits "start", and updates reach the enabled ones.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';

/**
 * Source text run inside the context. The constructor sets step to 1 before the record is copied
 * on, so a record without a step reports 1 and one with step 5 reports 5. selfDestructAt comes
 * from a record and makes the behaviour destroy itself in the middle of a frame.
 */
const BEHAVIOURS = `
  var log = globalThis.log = [];
  class Counter extends kivo.BaseBehavior {
    constructor(id, em, ev, ss) { super(id, em, ev, ss); this.step = 1; }
    configure() { log.push('configure ' + this.entityId + ' ' + this.label + ' step ' + this.step + ' enabled ' + this.enabled); }
    update(time) {
      log.push('update ' + this.label + ' @' + time);
      if (this.selfDestructAt === time) this.destroy();
    }
  }
  kivo.Property({ type: 'number' })(Counter.prototype, 'step');
  kivo.Behavior({ type: 'Counter' })(Counter);
  kivo.on('start', function (em, ev, ss) { log.push('start @' + kivo.getCurrentTime() + ' ' + (typeof em.getEntityById)); });
`;

/**
 * The outer array has one item per entity, numbered from 10, and the inner one holds that entity's
 * records as JSON text. An empty inner array gives a component without records. The parameter
 * hides the imported texts function in here.
 */
function behaviourTemplate(texts: string[][]) {
  return {
    root: entity(
      1,
      'root',
      [],
      texts.map((behaviorProperties, index) => entity(10 + index, `holder ${index}`, [{ type: 'ScriptBehaviors', behaviorProperties }])),
    ),
  };
}

const record = (fields: Record<string, unknown>) => JSON.stringify({ type: 'Counter', ...fields });

describe('behaviours declared on entities', () => {
  it('creates one per record, copies the record onto it, configures all, then updates the enabled ones each frame', () => {
    const ctx = loadContext(
      behaviourTemplate([
        [record({ label: 'a', step: 5 }), record({ label: 'b', enabled: false })],
        [],
        [record({ label: 'c', selfDestructAt: 1000 }), record({ label: 'd' })],
      ]),
    );
    ctx.run(BEHAVIOURS);
    ctx.configure();
    ctx.update(1000);
    ctx.update(2000);
    // Switches b on between two frames; it was created and configured while disabled.
    ctx.run("kivo.runtime.behaviors.forEach(function (b) { if (b.label === 'b') b.enabled = true; });");
    ctx.update(3000);
    // In frame 1000 c destroys itself during its own update, and d, which comes after it, must
    // still get its turn: removing c may not make the loop skip a neighbour. In frame 3000 b takes
    // its original place between a and d, so order follows creation and not the time of enabling.
    expect(ctx.session.context.log).toEqual([
      'configure 10 a step 5 enabled true',
      'configure 10 b step 1 enabled false',
      'configure 12 c step 1 enabled true',
      'configure 12 d step 1 enabled true',
      'start @0 function',
      'update a @1000',
      'update c @1000',
      'update d @1000',
      'update a @2000',
      'update d @2000',
      'update a @3000',
      'update b @3000',
      'update d @3000',
    ]);
    const logs = texts(ctx.drain(), 'log');
    // Three lines for three components, so the entity with no records is logged as well. The
    // record lines that follow repeat the JSON text as it was written.
    expect(logs.filter((line) => line.startsWith('JS::kivoBehaviorComponent: '))).toHaveLength(3);
    expect(logs.filter((line) => line.startsWith('JS::behaviorPropertiesJson: '))).toEqual([
      `JS::behaviorPropertiesJson: ${record({ label: 'a', step: 5 })}`,
      `JS::behaviorPropertiesJson: ${record({ label: 'b', enabled: false })}`,
      `JS::behaviorPropertiesJson: ${record({ label: 'c', selfDestructAt: 1000 })}`,
      `JS::behaviorPropertiesJson: ${record({ label: 'd' })}`,
    ]);
    ctx.run("globalThis.kinds = kivo.runtime.behaviors.map(function (b) { return b.type + ' ' + b.definition.type + ' ' + b.definition.properties.map(function (p) { return p.name; }); });");
    // Three entries and not four, since c left the list when it was destroyed.
    expect(ctx.session.context.kinds).toEqual(['Counter Counter step', 'Counter Counter step', 'Counter Counter step']);
  });

  it('reports a record that does not parse or names a type without a class, and still creates the rest and starts', () => {
    // The first three records fail in different ways: text that is not JSON, a type without a
    // class, and valid JSON that is an array. The good one comes last, so it is reached only if
    // none of the failures ends the loop.
    const ctx = loadContext(behaviourTemplate([['{"type": "Counter", label: oops}', JSON.stringify({ type: 'Missing' }), '[1]', record({ label: 'ok' })]]));
    ctx.run(BEHAVIOURS);
    ctx.configure();
    expect(ctx.session.context.log).toEqual(['configure 10 ok step 1 enabled true', 'start @0 function']);
    const errors = texts(ctx.drain(), 'error');
    expect(errors).toHaveLength(3);
    // The wording inside the parentheses belongs to the JavaScript engine and is left open. The
    // number in brackets is the record's place in the list, counted from 0.
    expect(errors[0]).toMatch(/^ScriptBehaviors of entity 10, behaviorProperties\[0\]: not valid JSON \(SyntaxError: .*\); behaviour skipped$/);
    expect(errors[1]).toBe('ScriptBehaviors of entity 10, behaviorProperties[1]: no behaviour class is registered for type "Missing"; behaviour skipped');
    expect(errors[2]).toBe('ScriptBehaviors of entity 10, behaviorProperties[2]: expected a JSON object with a "type"; behaviour skipped');
  });

  it('lets a class in kivo.BehaviorClasses replace a declared class of the same type', () => {
    const ctx = loadContext(behaviourTemplate([[record({ label: 'x' })]]));
    // Both classes claim the type "Counter", and the pushed one is never passed to kivo.Behavior.
    // The list is consulted when behaviours are created, so pushing before configure is early
    // enough.
    ctx.run(
      BEHAVIOURS +
        `class Replacement extends kivo.BaseBehavior { configure() { log.push('replacement ' + this.label); } }
         Replacement.definition = { type: 'Counter', properties: [] };
         kivo.BehaviorClasses.push(Replacement);`,
    );
    ctx.configure();
    expect(ctx.session.context.log).toEqual(['replacement x', 'start @0 function']);
  });

  // A row gives the fault as source text, the expected log and the one expected error. The counter
  // in the first row makes just the first creation throw, so a is dropped and b lives. A throw in
  // configure does not drop the behaviour: a is still updated in the frame that follows.
  it.each([
    ['its constructor', `kivo.BehaviorClasses.push(class Broken extends kivo.BaseBehavior {
        constructor(id, em, ev, ss) { super(id, em, ev, ss); if (globalThis.made++ === 0) throw new Error('cannot make'); }
        configure() { log.push('configure ' + this.label); } update() { log.push('update ' + this.label); }
        static get definition() { return { type: 'Counter', properties: [] }; } }); globalThis.made = 0;`,
      ['configure b', 'start @0 function', 'update b', 'bus update 1'], 'behaviour "Counter" of entity 10: creation threw: Error: cannot make; skipped'],
    ['its configure', `Counter.prototype.configure = function () { log.push('configure ' + this.label); if (this.label === 'a') throw new Error('cannot configure'); };`,
      ['configure a', 'configure b', 'start @0 function', 'update a @1', 'update b @1', 'bus update 1'], 'behaviour "Counter" of entity 10: configure threw: Error: cannot configure'],
    ['its update', `Counter.prototype.update = function (t) { log.push('update ' + this.label); if (this.label === 'a') throw new Error('bad frame'); };`,
      ['configure 10 a step 1 enabled true', 'configure 10 b step 1 enabled true', 'start @0 function', 'update a', 'update b', 'bus update 1'], 'behaviour "Counter" of entity 10: update threw: Error: bad frame'],
  ])('a behaviour that throws in %s is reported with its type and entity; the others, "start" and "update" go on', (_what, fault, expected, error) => {
    const ctx = loadContext(behaviourTemplate([[record({ label: 'a' }), record({ label: 'b' })]]));
    // The fault is added after the class is declared and before configure, so it is in place when
    // the first behaviour is made. The extra listener shows that the "update" event still goes out
    // after a behaviour has failed.
    ctx.run(BEHAVIOURS + fault + `\nkivo.on('update', function (t) { log.push('bus update ' + t); });`);
    ctx.configure();
    ctx.update(1);
    expect(ctx.session.context.log).toEqual(expected);
    // The whole list is compared, so a fault reported twice would fail as well.
    expect(texts(ctx.drain(), 'error')).toEqual([error]);
  });
});

describe('the runtime script', () => {
  it('does nothing when loaded a second time', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    ctx.run("globalThis.first = kivo.runtime; var updates = globalThis.updates = []; kivo.on('update', function (t) { updates.push(t); });");
    // Loads the runtime again after the script has registered its listener. A second wiring would
    // call the listener twice and give [5, 5], and a fresh runtime object would fail the identity
    // check against first.
    ctx.session.runEngineScript('runtime.js');
    ctx.configure();
    ctx.update(5);
    expect(ctx.session.context.updates).toEqual([5]);
    expect(ctx.kivo.runtime).toBe(ctx.session.context.first);
    // The global functions and those on kivo must remain the same function after the reload.
    expect(ctx.session.context.update).toBe(ctx.kivo.update);
    expect(ctx.session.context.configure).toBe(ctx.kivo.configure);
  });

  it('re-emits engine events by type name, and custom data events under their own name with the parsed data', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    ctx.run(`
      var heard = globalThis.heard = [];
      kivo.on('start', function (data) { heard.push('start ' + JSON.stringify(data)); });
      kivo.on('RhythmEvent', function (data) { heard.push('rhythm ' + data.beat); });
      kivo.on('TouchEvent', function (event) { heard.push('touch ' + event.getAction() + ' ' + event.getX()); });
    `);
    // A custom event is emitted under its event_type with json_data parsed, so {"beat":3} is heard
    // as "rhythm 3".
    ctx.receive({ type: 'CustomDataEvent', event_type: 'RhythmEvent', json_data: '{"beat":3}' });
    ctx.receive({ type: 'CustomDataEvent', event_type: 'start', json_data: '[1,2]' });
    ctx.receive({ type: 'TouchEvent', action: 0, x: 12, y: 30, downTime: 0, eventTime: 0 });
    // This text does not parse, so no listener hears it; it shows up as an error entry instead.
    ctx.receive({ type: 'CustomDataEvent', event_type: 'RhythmEvent', json_data: '{broken' });
    expect(ctx.session.context.heard).toEqual(['rhythm 3', 'start [1,2]', 'touch 0 12']);
    const entries = ctx.drain();
    // The type is logged for each of the four events, including the one whose data cannot be
    // parsed.
    expect(texts(entries, 'log')).toEqual(['CustomDataEvent', 'CustomDataEvent', 'TouchEvent', 'CustomDataEvent']);
    // Every "start" listener hears the custom "start" too; the engine's own ones may complain about its data.
    expect(texts(entries, 'error')).toContainEqual(expect.stringMatching(/^receive: a handler threw: SyntaxError/));
  });

  it('registers extra node classes from FlowNodeClasses at start, never replacing a built-in type', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    // Blinker is asked for once before configure and again inside a "start" listener. The first
    // attempt has to fail because the pushed classes have not been registered yet. FakeStart
    // claims a type that is already built in.
    ctx.run(`
      function Blinker() { this.kind = 'blinker'; }
      Blinker.definition = { meta: { nodeType: 'code/Blinker' } };
      function FakeStart() { this.kind = 'fake'; }
      FakeStart.definition = { meta: { nodeType: 'code/Start' } };
      kivo.FlowNodeClasses.push(Blinker, FakeStart);
      globalThis.before = new kivo.NodeContext().create('code/Blinker');
      kivo.on('start', function (em, ev, ss) {
        var context = new kivo.NodeContext(em, ev, ss);
        globalThis.made = [context.create('code/Blinker').kind, context.create('code/Start').kind, context.create('code/Blinker').entityManager === em];
      });
    `);
    ctx.configure();
    expect(ctx.session.context.before).toBeUndefined();
    // The built-in start node has no kind, so undefined shows that FakeStart, which would have
    // given "fake", was not used. The last value shows that create hands the context's entity
    // manager to the node, as Blinker's constructor does not set one.
    expect(ctx.session.context.made).toEqual(['blinker', undefined, true]);
    expect(texts(ctx.drain(), 'log')).toContain('Cannot find node: code/Blinker');
  });
});
