import type { JournalEntry } from '../../sim/host/journal';

type Link = [source: string, member: string, target: string, member: string];

export interface FlowScriptOutline {
  nodes: Array<[type: string, number: number]>;
  properties?: Array<[identifier: string, name: string, value: unknown]>;
  data?: Link[];
  events?: Link[];
  start?: string;
}

/** A flow script in the editor's exact form. */
export function flowScript(outline: FlowScriptOutline): string {
  const lines = [
    '/* generated flow graph */',
    '// do not edit',
    "kivo.on('start',function (entityManager, eventManager, scriptSystem) {",
    '   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);',
    '   // nodes',
    ...outline.nodes.map(([type, n]) => `   let code_${type.replace('code/', '')}_${n} = context.create("${type}");`),
    '   // properties',
    ...(outline.properties ?? []).map(([id, name, value]) => `   ${id}.${name} = ${JSON.stringify(value)};`),
    '   // data connections',
    ...(outline.data ?? []).map(([s, o, t, i]) => `   context.connectData(${s}, "${o}", ${t}, "${i}")`),
    '   // event connections',
    ...(outline.events ?? []).map(([s, o, t, i]) => `   context.connectEvent(${s}, "${o}", ${t}, "${i}")`),
    `   ${outline.start ?? 'code_Start_1'}.Run();`,
    '});',
  ];
  return `${lines.join('\n')}\n`;
}

/** What the host saw, one short line per write or call: "18 Image.enabled=true", "18 TimeControl.reset()". */
export function changes(entries: JournalEntry[]): string[] {
  const lines: string[] = [];
  for (const e of entries) {
    if (e.kind === 'write') lines.push(`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`);
    else if (e.kind === 'call') lines.push(`${e.entityId} ${e.component}.${e.method}()`);
  }
  return lines;
}

/**
 * Test-only node classes, added through FlowNodeClasses: "code/testTrigger" fires `Next` on each
 * bus event named by its `event` property; "code/testLog" logs its `text` when run.
 */
export const TEST_NODES = `
  class TestTrigger extends kivo.Node { Run() { var self = this; kivo.on(this.event, function () { self.Next(); }); } Next() {} }
  TestTrigger.definition = { meta: { nodeType: 'code/testTrigger' } };
  class TestLog extends kivo.Node { Run() { console.log(this.text); } }
  TestLog.definition = { meta: { nodeType: 'code/testLog' } };
  kivo.FlowNodeClasses.push(TestTrigger, TestLog);
`;
