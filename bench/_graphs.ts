// Graphs the benchmarks build, in the editor's form of a flow script. Not a benchmark itself.

import { flowScript as editorFlowScript, type FlowScriptOutline } from '../test/runtime/flow-fixtures';

/** The flow script of `groups` groups, in the editor's form. */
export function flowScript(groups: number): string {
  // The Start node takes number 1, so the created nodes count from 2.
  const outline: Required<Omit<FlowScriptOutline, 'start'>> = { nodes: [['code/Start', 1]], properties: [], data: [], events: [] };
  let number = 2;
  const create = (type: string): string => {
    outline.nodes.push([`code/${type}`, number]);
    // The number in the id must match the one just pushed to the node list, so it steps on only
    // here: the first group gets code_Timer_2 to code_if_6, the second begins at code_Timer_7.
    return `code_${type}_${number++}`;
  };
  const set = (id: string, name: string, value: unknown) => outline.properties.push([id, name, value]);
  for (let g = 0; g < groups; g++) {
    const timer = create('Timer');
    const counter = create('accumulationNumber');
    const sum = create('Sum');
    const compare = create('compare');
    const test = create('if');
    set(timer, 'duration', 0);
    set(timer, 'loopType', '无限循环');
    set(counter, 'from', 0);
    set(counter, 'to', 1e15);
    set(counter, 'step', 1);
    set(sum, 'B', 3);
    set(compare, 'B', 1);
    outline.data.push([counter, 'Value', sum, 'A'], [sum, 'Complement', compare, 'A'], [sum, 'Diff', test, 'dep']);
    // Every group hangs from the one Start node. All three outcomes of compare run the same if
    // node, so a firing reaches the end of its group whatever the comparison gives.
    outline.events.push(
      ['code_Start_1', 'Run', timer, 'Run'],
      [timer, 'Update', counter, 'Run'],
      [counter, 'Next', sum, 'Run'],
      [sum, 'Next', compare, 'Run'],
      [compare, 'Equal', test, 'Run'],
      [compare, 'Bigger', test, 'Run'],
      [compare, 'Smaller', test, 'Run'],
    );
  }
  return editorFlowScript(outline);
}

