/*
 * Checks the two steps that examine a flow script without running it: readFlowScript turns the
 * text into a graph of nodes, properties, connections and a start call, or throws a
 * FlowScriptError, and checkFlowGraph compares that graph with the node declarations and returns
 * diagnostics. Most scripts here are generated by flowScript from a short outline, so the expected
 * line numbers depend on the layout it writes. The declarations sit in one map, filled once with
 * the built-in types and two package types, and are looked up by node type.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_NODE_CLASSES } from '../../src/nodes/index';
import { checkFlowGraph } from '../../cli/flow-script/check';
import { FlowScriptError, readFlowScript } from '../../cli/flow-script/reader';
import type { CheckedNodeType } from '../../cli/flow-script/check';
import { flowScript } from '../runtime/flow-fixtures';

const declarations = new Map<string, CheckedNodeType>(BUILT_IN_NODE_CLASSES.map((c) => [c.declaration.nodeType, c.declaration]));
// Types as a package adds them: one states only its methods, one states its outputs and properties too.
declarations.set('code/loose', { nodeType: 'code/loose', purpose: '', inputs: ['Run'], outputs: [], properties: {}, unstated: { outputs: true, properties: true } });
// The unstated flags decide whether a list counts as complete. Here both are false, so the
// misspelt 'Nxt' and 'tims' are reported below, while code/loose lets the output 'Whatever' pass
// although its outputs list is empty.
declarations.set('code/strict', { nodeType: 'code/strict', purpose: '', inputs: ['Run'], outputs: ['Next'], properties: { times: 3 }, unstated: { outputs: false, properties: false } });
/**
 * An undefined result marks a type as unknown, which the check reports as an error.
 */
const declarationOf = (nodeType: string) => declarations.get(nodeType);

describe('reading a flow script', () => {
  it('gives the graph of the 2D template without running it', () => {
    const graph = readFlowScript(readFileSync('examples/2d/scripts/20.flow.js', 'utf8'), 'scripts/20.flow.js');
    expect(graph.nodes.map((n) => [n.identifier, n.nodeType, n.number, n.line])).toEqual([
      ['code_SwitchObject_2', 'code/SwitchObject', 2, 6],
      ['code_Start_1', 'code/Start', 1, 7],
      ['code_play_3', 'code/play', 3, 8],
      ['code_SwitchObject_5', 'code/SwitchObject', 5, 9],
    ]);
    // Property values arrive as parsed JSON, so 18 is a number and false a boolean, not their
    // source text.
    expect(graph.nodes[2]!.properties.map((p) => [p.name, p.value])).toEqual([['entityId', 18], ['loopType', '固定数字'], ['playtimes', 1], ['keepLastFrame', false]]);
    expect(graph.eventConnections.map((c) => `${c.source}.${c.output} -> ${c.target}.${c.input}`)).toEqual([
      'code_Start_1.Run -> code_SwitchObject_2.Run',
      'code_Start_1.Run -> code_play_3.Run',
      'code_play_3.Next -> code_SwitchObject_5.Run',
    ]);
    expect(graph.dataConnections).toEqual([]);
    expect(graph.start).toEqual({ identifier: 'code_Start_1', line: 22 });
  });

  it('reads data connections and tolerates other spacing, semicolons and comments', () => {
    const text = [
      '/* exported',
      '   over two lines */',
      'kivo.on("start", function(em, ev, ss){',
      '  var ctx = new kivo.NodeContext(em, ev, ss)',
      '  const code_Start_1 = ctx.create(\'code/Start\'); // the start',
      '  let code_Lottery_2 = ctx.create("code/Lottery");',
      '  let code_SwitchObject_3 = ctx.create("code/SwitchObject");',
      '  code_Lottery_2.n=3',
      '  ctx.connectData(code_Lottery_2, "number3", code_SwitchObject_3, "entityToDisplay");',
      '  ctx.connectEvent( code_Start_1 , "Run" , code_Lottery_2 , "Run" );',
      '  code_Start_1.Run()',
      '})',
    ].join('\r\n');
    const graph = readFlowScript(text, 'loose.flow.js');
    expect(graph.nodes.map((n) => n.identifier)).toEqual(['code_Start_1', 'code_Lottery_2', 'code_SwitchObject_3']);
    expect(graph.dataConnections).toEqual([{ source: 'code_Lottery_2', output: 'number3', target: 'code_SwitchObject_3', input: 'entityToDisplay', line: 9 }]);
    expect(graph.nodes[1]!.properties).toEqual([{ name: 'n', value: 3, line: 8 }]);
  });

  const base = flowScript({ nodes: [['code/Start', 1], ['code/SwitchObject', 2]], properties: [['code_SwitchObject_2', 'entityToHide', [19]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] });
  const lines = base.split('\n');
  const edit = (line: number, text: string | null) => lines.flatMap((l, i) => (i === line - 1 ? (text === null ? [] : [text]) : [l])).join('\n');

  it.each([
    ['a script that is not a start listener', edit(3, "kivo.on('update',function (a, b, c) {"), 3, /expected the start listener: kivo\.on\('start'/],
    ['a missing context creation', edit(4, null), 5, /expected the context creation first/],
    ['a context made from other handles', edit(4, '   var context = new kivo.NodeContext(a, b, c);'), 4, /from the listener's handles: new kivo\.NodeContext\(entityManager, eventManager, scriptSystem\)/],
    ['a property value that is not JSON', edit(9, '   code_SwitchObject_2.entityToHide = [19,];'), 9, /expected a JSON value after "code_SwitchObject_2\.entityToHide =", found \[19,\]/],
    ['a statement of no known form', edit(9, '   code_SwitchObject_2.Rnu();'), 9, /expected a statement of the flow script/],
    ['a node used before it is created', edit(6, '   code_SwitchObject_2.entityToHide = [1];\n   let code_Start_1 = context.create("code/Start");'), 6, /code_SwitchObject_2 is used in a property statement before it is created on line 8/],
    ['a connection to a node the script never creates', edit(12, '   context.connectEvent(code_Start_1, "Run", code_SwitchObjet_2, "Run")'), 12, /expected a node created in this script as the target of connectEvent; code_SwitchObjet_2 is none/],
    ['a node created twice', edit(7, '   let code_Start_1 = context.create("code/Start");'), 7, /code_Start_1 is created twice \(first on line 6\)/],
    ['a node created by something else', edit(7, '   let code_SwitchObject_2 = other.create("code/SwitchObject");'), 7, /expected the node to be created by the context: context\.create/],
    ['a missing closing line', edit(14, null), 14, /expected the closing \}\); of the start listener at the end of the file/],
    ['code after the closing line', `${base}code_Start_1.Run();\n`, 15, /expected nothing but comments after the closing \}\);/],
    ['a second start call', edit(13, '   code_Start_1.Run();\n   code_Start_1.Run();'), 14, /expected one start call/],
  ])('%s: an error naming the file, the line and what was expected', (_what, text, line, expected) => {
    // Caught by hand so that the error's fields can be checked as well as its message; if nothing
    // is thrown, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      readFlowScript(text, 'scripts/20.flow.js');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FlowScriptError);
    const { file, line: at, message } = error as FlowScriptError;
    expect([file, at]).toEqual(['scripts/20.flow.js', line]);
    // The position appears twice, as fields and at the start of the message, and the two must
    // agree.
    expect(message).toMatch(new RegExp(`^scripts/20\\.flow\\.js:${line}: `));
    expect(message).toMatch(expected);
  });
});

describe('checking a graph against the node declarations', () => {
  // Runs an outline through the whole chain, from generated text to graph to diagnostics, and
  // flattens each diagnostic to one string with severity, line and message.
  const check = (outline: Parameters<typeof flowScript>[0]) => checkFlowGraph(readFlowScript(flowScript(outline), 'x.flow.js'), declarationOf).map((d) => `${d.severity} ${d.line}: ${d.message}`);

  it('finds nothing in the templates\' graphs', () => {
    for (const file of ['examples/2d/scripts/20.flow.js', 'examples/3d/scripts/250.flow.js', 'examples/makeup/scripts/19.flow.js']) {
      // Real template scripts guard against false alarms: neither an error nor a warning is
      // allowed.
      expect(checkFlowGraph(readFlowScript(readFileSync(file, 'utf8'), file), declarationOf)).toEqual([]);
    }
  });

  it.each([
    ['an unknown node type', { nodes: [['code/Start', 1], ['code/Nope', 2]], events: [['code_Start_1', 'Run', 'code_Nope_2', 'Run']] }, ['error 7: code_Nope_2: unknown node type "code/Nope"']],
    ['an output the type does not have', { nodes: [['code/Start', 1], ['code/Update', 4], ['code/Parallel', 2]], events: [['code_Start_1', 'Run', 'code_Update_4', 'Run'], ['code_Update_4', 'Updat', 'code_Parallel_2', 'Event1']] }, ["error 13: code_Update_4 has no output 'Updat' (did you mean 'Update'?); it has: Update"]],
    ['an input the type does not have', { nodes: [['code/Start', 1], ['code/Parallel', 2]], events: [['code_Start_1', 'Run', 'code_Parallel_2', 'Event6']] }, ["error 11: code_Parallel_2 has no input 'Event6' (did you mean 'Event1'?); it has: Event1, Event2, Event3, Event4, Event5"]],
    ['a property the type does not define (a warning)', { nodes: [['code/Start', 1], ['code/SwitchObject', 2]], properties: [['code_SwitchObject_2', 'entityToHid', [1]]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }, ["warning 9: code_SwitchObject_2 has no property 'entityToHid' (did you mean 'entityToHide'?); it has: entityToDisplay, entityToHide"]],
    ['numbered outputs and data outputs built at run time', { nodes: [['code/Start', 1], ['code/times', 2], ['code/Lottery', 3], ['code/SwitchObject', 4]], properties: [['code_times_2', 'total', 7]], data: [['code_Lottery_3', 'number7', 'code_SwitchObject_4', 'entityToDisplay']], events: [['code_Start_1', 'Run', 'code_times_2', 'Run'], ['code_times_2', 'Next7', 'code_SwitchObject_4', 'Run'], ['code_times_2', 'Next1', 'code_Lottery_3', 'Run']] }, []],
    ['a data link to a field the target does not read', { nodes: [['code/Start', 1], ['code/Lottery', 2], ['code/SwitchObject', 3]], data: [['code_Lottery_2', 'number1', 'code_SwitchObject_3', 'entity']], events: [['code_Start_1', 'Run', 'code_Lottery_2', 'Run'], ['code_Lottery_2', 'Next', 'code_SwitchObject_3', 'Run']] }, ["error 11: code_SwitchObject_3 has no data input 'entity'; it has: entityToDisplay, entityToHide"]],
    ['a node nothing runs', { nodes: [['code/Start', 1], ['code/SwitchObject', 2], ['code/SwitchObject', 3]], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }, ['warning 8: code_SwitchObject_3 is never run: no event connection from the start node leads to it']],
    ['a start call on another node', { nodes: [['code/Start', 1], ['code/SwitchObject', 2]], start: 'code_SwitchObject_2' }, ['warning 6: code_Start_1 is never run: no event connection from the start node leads to it', 'warning 11: the start call runs code_SwitchObject_2, a "code/SwitchObject" node, not a "code/Start" node']],
    ['the names a commonComponent lists in componentProps, as properties and data inputs', { nodes: [['code/Start', 1], ['code/commonComponent', 2], ['code/constNumber', 3]], properties: [['code_commonComponent_2', 'componentType', 'Image'], ['code_commonComponent_2', 'componentProps', ['enabled', 'alpha']], ['code_commonComponent_2', 'enabled', true], ['code_constNumber_3', 'Value', 0.5]], data: [['code_constNumber_3', 'Value', 'code_commonComponent_2', 'alpha']], events: [['code_Start_1', 'Run', 'code_commonComponent_2', 'Run']] }, []],
    ['a commonComponent property its componentProps does not list (a warning)', { nodes: [['code/Start', 1], ['code/commonComponent', 2]], properties: [['code_commonComponent_2', 'componentProps', ['enabled']], ['code_commonComponent_2', 'enabled', true], ['code_commonComponent_2', 'alpha', 0.5]], events: [['code_Start_1', 'Run', 'code_commonComponent_2', 'Run']] }, ["warning 11: code_commonComponent_2 has no property 'alpha'; it has: entityId, componentType, componentProps (and the names listed in componentProps: enabled)"]],
    ['a value of another shape than the default (a warning)', { nodes: [['code/Start', 1], ['code/SwitchObject', 2]], properties: [['code_SwitchObject_2', 'entityToHide', 'all']], events: [['code_Start_1', 'Run', 'code_SwitchObject_2', 'Run']] }, ['warning 9: code_SwitchObject_2.entityToHide is "all": expected a list, like its default []']],
    ['a componentProps that is not a list of names (a warning)', { nodes: [['code/Start', 1], ['code/commonComponent', 2]], properties: [['code_commonComponent_2', 'componentProps', 'enabled']], events: [['code_Start_1', 'Run', 'code_commonComponent_2', 'Run']] }, ['warning 9: code_commonComponent_2.componentProps should be a list of property names']],
    ['a package type that states only its methods: its inputs are checked, its outputs and properties are not', { nodes: [['code/Start', 1], ['code/loose', 2], ['code/loose', 3]], properties: [['code_loose_2', 'anything', 1]], data: [['code_loose_2', 'count', 'code_loose_3', 'countInput']], events: [['code_Start_1', 'Run', 'code_loose_2', 'Run'], ['code_loose_2', 'Whatever', 'code_loose_3', 'Stop']] }, ["error 15: code_loose_3 has no input 'Stop'; it has: Run"]],
    ['a package type that states its outputs and properties: they are checked', { nodes: [['code/Start', 1], ['code/strict', 2], ['code/strict', 3]], properties: [['code_strict_2', 'tims', 1]], events: [['code_Start_1', 'Run', 'code_strict_2', 'Run'], ['code_strict_2', 'Nxt', 'code_strict_3', 'Run']] }, ["warning 10: code_strict_2 has no property 'tims' (did you mean 'times'?); it has: times", "error 14: code_strict_2 has no output 'Nxt' (did you mean 'Next'?); it has: Next"]],
  ] as Array<[string, Parameters<typeof flowScript>[0], string[]]>)('%s', (_what, outline, expected) => {
    // Compares the full list in order, so an extra diagnostic fails too. That gives the empty
    // lists their weight: Next7 must be accepted on a times node whose total is 7, and
    // code_constNumber_3, joined by a data link alone, must not be reported as a node that is not
    // run.
    expect(check(outline)).toEqual(expected);
  });
});
