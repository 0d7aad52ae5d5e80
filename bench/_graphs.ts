// Graphs the benchmarks build, in the editor's form of a flow script. Not a benchmark itself.

type Link = [source: string, member: string, target: string, member: string];

/** The flow script of `groups` groups, in the editor's form. */
export function flowScript(groups: number): string {
  const nodes: string[] = ['   let code_Start_1 = context.create("code/Start");'];
  const properties: string[] = [];
  const data: Link[] = [];
  const events: Link[] = [];
  let number = 2;
  const create = (type: string): string => {
    const id = `code_${type}_${number++}`;
    nodes.push(`   let ${id} = context.create("code/${type}");`);
    return id;
  };
  const set = (id: string, name: string, value: unknown) => properties.push(`   ${id}.${name} = ${JSON.stringify(value)};`);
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
    data.push([counter, 'Value', sum, 'A'], [sum, 'Complement', compare, 'A'], [sum, 'Diff', test, 'dep']);
    events.push(
      ['code_Start_1', 'Run', timer, 'Run'],
      [timer, 'Update', counter, 'Run'],
      [counter, 'Next', sum, 'Run'],
      [sum, 'Next', compare, 'Run'],
      [compare, 'Equal', test, 'Run'],
      [compare, 'Bigger', test, 'Run'],
      [compare, 'Smaller', test, 'Run'],
    );
  }
  const link = (kind: string) => ([s, o, t, i]: Link) => `   context.${kind}(${s}, "${o}", ${t}, "${i}")`;
  return [
    '/* generated flow graph */',
    '// benchmark graph',
    "kivo.on('start',function (entityManager, eventManager, scriptSystem) {",
    '   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);',
    '   // nodes',
    ...nodes,
    '   // properties',
    ...properties,
    '   // data connections',
    ...data.map(link('connectData')),
    '   // event connections',
    ...events.map(link('connectEvent')),
    '   code_Start_1.Run();',
    '});',
    '',
  ].join('\n');
}

