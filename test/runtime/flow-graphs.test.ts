/*
 * Runs generated flow scripts in a context and judges them by the journal: what the nodes wrote to
 * stickers and what was logged. Loading a script registers its start listener; configure fires it,
 * and then the graph is built, linked and started. The tests therefore load their scripts and add
 * their own node classes before configure, and drain the journal afterwards.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';
import { changes, flowScript } from './flow-fixtures';

const sticker = (id: number, enabled = true) => entity(id, `sticker ${id}`, [{ type: 'ScreenTransform', objectEnabled: true, visible: true }, { type: 'Image', enabled }]);

function contextWith(ids: number[]) {
  return loadContext({ root: entity(1, 'root', [], ids.map((id) => sticker(id))) });
}

describe('flow scripts in the editor form', () => {
  it('build their graph on "start" and run the start node; nothing runs before', () => {
    const ctx = contextWith([5]);
    ctx.run(flowScript({ nodes: [['code/SwitchObject', 2], ['code/Start', 1]], properties: [['code_SwitchObject_2', 'entityToHide', [5]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }));
    expect(changes(ctx.drain())).toEqual([]);
    ctx.configure();
    expect(changes(ctx.drain())).toEqual(['5 Image.enabled=false']);
  });

  it('a script naming an unregistered type logs "Cannot find node: " and does not start; the other graphs do', () => {
    const ctx = contextWith([5, 6]);
    // No node comes back for the unknown type, so the second connectEvent throws and the listener
    // ends before its start call. Sticker 5 stays as it was even though its own link had been
    // made.
    ctx.run(
      flowScript({
        nodes: [['code/SwitchObject', 2], ['code/Start', 1], ['code/NoSuchNode', 3]],
        properties: [['code_SwitchObject_2', 'entityToHide', [5]]],
        events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run'], ['code_Start_1', 'Run', 'code_NoSuchNode_3', 'Run']],
      }),
      'broken.flow.js',
    );
    // Loaded after the broken script, so it also shows that an error in one start listener does
    // not stop the next.
    ctx.run(flowScript({ nodes: [['code/SwitchObject', 2], ['code/Start', 1]], properties: [['code_SwitchObject_2', 'entityToHide', [6]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }));
    ctx.configure();
    const entries = ctx.drain();
    expect(texts(entries, 'log')).toContain('Cannot find node: code/NoSuchNode');
    expect(texts(entries, 'error').join('\n')).toMatch(/the target node does not exist/);
    expect(changes(entries)).toEqual(['6 Image.enabled=false']);
  });

  it('a class added through FlowNodeClasses is creatable from "start" on; a built-in type is not replaced', () => {
    const ctx = contextWith([5]);
    // FakeSwitch claims the type of a built-in. Hider disables sticker 5 and fires Next into the
    // built-in SwitchObject, which enables it again; had the fake been taken, 'replaced' would be
    // logged and the second change missing.
    ctx.run(`
      class Hider extends kivo.Node { Run() { this.entityManager.getEntityById(5).getComponent('Image').enabled = false; this.Next(); } Next() {} }
      Hider.definition = { meta: { nodeType: 'code/hider' } };
      class FakeSwitch extends kivo.Node { Run() { console.log('replaced'); } }
      FakeSwitch.definition = { meta: { nodeType: 'code/SwitchObject' } };
      kivo.FlowNodeClasses.push(Hider, FakeSwitch);
    `);
    ctx.run(
      flowScript({
        nodes: [['code/hider', 3], ['code/Start', 1], ['code/SwitchObject', 2]],
        properties: [['code_SwitchObject_2', 'entityToDisplay', [5]]],
        events: [['code_Start_1', 'Run', 'code_hider_3', 'Run'], ['code_hider_3', 'Next', 'code_SwitchObject_2', 'Run']],
      }),
    );
    ctx.configure();
    const entries = ctx.drain();
    expect(texts(entries, 'log')).not.toContain('replaced');
    expect(changes(entries)).toEqual(['5 Image.enabled=false', '5 Image.enabled=true']);
  });

  it('a property the class does not define lands on the node, readable by name', () => {
    const ctx = contextWith([]);
    // The read is spliced in just before the start call by replacing its text, so it depends on
    // the exact wording flowScript writes.
    ctx.run(flowScript({ nodes: [['code/Start', 1], ['code/SwitchObject', 2]], properties: [['code_SwitchObject_2', 'colourOfTheDay', { hue: 3 }]] }).replace('code_Start_1.Run();', 'globalThis.seen = code_SwitchObject_2.colourOfTheDay.hue; code_Start_1.Run();'));
    ctx.configure();
    expect((ctx.session.context as { seen?: number }).seen).toBe(3);
  });

  it('a data connection delivers the value the source held before the link and what it writes later', () => {
    const ctx = contextWith([]);
    ctx.run(`
      class Source extends kivo.Node { Run() { this.Value += 1; this.Next(); } }
      Source.definition = { meta: { nodeType: 'code/source' } };
      class Reader extends kivo.Node { Run() { console.log('read ' + this.A); } }
      Reader.definition = { meta: { nodeType: 'code/reader' } };
      kivo.FlowNodeClasses.push(Source, Reader);
    `);
    // Value is set to 40 before the link is made. Start runs the reader first, giving 'read 40';
    // then the source adds 1 and its Next runs the reader again, giving 'read 41'. Swapping the
    // first two event links would give 41 twice.
    ctx.run(
      flowScript({
        nodes: [['code/Start', 1], ['code/source', 2], ['code/reader', 3]],
        properties: [['code_source_2', 'Value', 40]],
        data: [['code_source_2', 'Value', 'code_reader_3', 'A']],
        events: [['code_Start_1', 'Run', 'code_reader_3', 'Run'], ['code_Start_1', 'Run', 'code_source_2', 'Run'], ['code_source_2', 'Next', 'code_reader_3', 'Run']],
      }),
    );
    ctx.configure();
    expect(texts(ctx.drain(), 'log').filter((t) => t.startsWith('read'))).toEqual(['read 40', 'read 41']);
  });

  it('a flow script loaded before the runtime script builds its graph all the same', () => {
    const ctx = loadContext({ root: entity(1, 'root', [], [sticker(5)]) }, { runtime: false });
    // While this script loads it needs kivo.on; kivo.NodeContext is looked up inside the listener,
    // so the runtime can still arrive before configure.
    ctx.run(flowScript({ nodes: [['code/SwitchObject', 2], ['code/Start', 1]], properties: [['code_SwitchObject_2', 'entityToHide', [5]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }));
    // Reads the built script by a relative path, so a build must exist and the tests must run from
    // the project root.
    ctx.run(readFileSync('dist/scripts/runtime.js', 'utf8'), 'scripts/kivo.js');
    ctx.configure();
    expect(changes(ctx.drain())).toEqual(['5 Image.enabled=false']);
  });
});
