import type { KnownNodeType } from './node-types';
import { FaceAction, GestureAction, faceActionEvent, featureOfFaceEvent, gestureEvent } from '../src/runtime/detectors';
import { NODE_SEMANTICS, nodeSemantics, type Firing } from './node-semantics';
import { displayWidth } from './text-width';

/** What one node type offers a flow script, ready to print: the same facts for the terminal and for docs/nodes.md. */
export interface NodeTypeSheet {
  nodeType: string;
  purpose: string;
  /** The package script that adds the type; absent for a built-in one. */
  packageScript?: string;
  eventSource: boolean;
  inputs: readonly string[];
  /** null: the class does not state them. */
  outputs: readonly string[] | null;
  outputPattern?: string;
  /** Each with its default as JSON text, null for none; null: the class does not state them. */
  properties: Array<{ name: string; defaultJson: string | null }> | null;
  propertiesListedBy?: string;
  dataInputs: readonly string[];
  dataOutputs: readonly string[];
  dataOutputPattern?: string;
  /** Property → the component of the named entity the node acts through. */
  entityComponents?: Readonly<Record<string, string>>;
  /** Properties with a closed set of values: each value as JSON text, with what it means. */
  propertyValues?: Array<{ name: string; values: Array<{ valueJson: string; meaning: string }> }>;
  /** When a built-in node fires, and its surprises (node-semantics.ts). */
  fires?: Firing;
  notes?: readonly string[];
}

export function nodeTypeSheet({ declaration: d, packageScript }: KnownNodeType): NodeTypeSheet {
  return {
    nodeType: d.nodeType,
    purpose: d.purpose,
    ...(packageScript !== undefined ? { packageScript } : {}),
    eventSource: d.eventSource === true,
    inputs: d.inputs,
    outputs: d.unstated?.outputs ? null : d.outputs,
    ...(d.outputPattern ? { outputPattern: d.outputExamples ? `such as ${d.outputExamples}` : `matching ${d.outputPattern.source}` } : {}),
    properties: d.unstated?.properties
      ? null
      : Object.entries(d.properties).map(([name, value]) => ({ name, defaultJson: value === undefined ? null : JSON.stringify(value) })),
    ...(d.propertiesListedBy !== undefined ? { propertiesListedBy: d.propertiesListedBy } : {}),
    dataInputs: d.dataInputs ?? [],
    dataOutputs: d.dataOutputs ?? [],
    ...(d.dataOutputPattern ? { dataOutputPattern: d.dataOutputExamples ? `such as ${d.dataOutputExamples}` : `matching ${d.dataOutputPattern.source}` } : {}),
    ...(d.entityComponents !== undefined ? { entityComponents: d.entityComponents } : {}),
    ...(d.propertyValues !== undefined
      ? { propertyValues: Object.entries(d.propertyValues).map(([name, values]) => ({ name, values: values.map(({ value, meaning }) => ({ valueJson: JSON.stringify(value), meaning })) })) }
      : {}),
    ...(packageScript === undefined ? semanticsOf(d.nodeType) : {}),
  };
}

function semanticsOf(nodeType: string): Pick<NodeTypeSheet, 'fires' | 'notes'> {
  const semantics = nodeSemantics(nodeType);
  return semantics ? { fires: semantics.fires, notes: semantics.notes } : {};
}

const NOT_STATED = "not stated by the package's class, so not checked";

/** `kivo nodes`: one line per type, its purpose beside it; a package's own types are marked. */
export function formatNodeList(types: readonly KnownNodeType[]): string {
  const width = Math.max(...types.map((type) => type.declaration.nodeType.length));
  const lines = types.map(({ declaration, packageScript }) => {
    const mark = packageScript !== undefined ? `[package: ${packageScript}] ` : '';
    return `${declaration.nodeType.padEnd(width)}  ${mark}${declaration.purpose}`.trimEnd();
  });
  return `${lines.join('\n')}\n`;
}

const RUN_TIME_NAMES = 'names built at run time,';

/** "the LUTFilter component of the entity lutEntityId names": what lint checks the template against. */
function actsOn(needs: Readonly<Record<string, string>>, shown: (text: string) => string): string {
  return Object.entries(needs)
    .map(([property, component]) => `the ${shown(component)} component of ${property === 'entities' ? 'each entity' : 'the entity'} ${shown(property)} names`)
    .join('; ');
}

function names(list: readonly string[], pattern?: string): string {
  if (!pattern) return list.length > 0 ? list.join(', ') : 'none';
  return list.length > 0 ? `${list.join(', ')}; and ${RUN_TIME_NAMES} ${pattern}` : `${RUN_TIME_NAMES} ${pattern}`;
}

/** `kivo nodes <type>`: one type as text. */
export function formatNodeSheet(sheet: NodeTypeSheet): string {
  const rows: Array<[string, string]> = [];
  if (sheet.packageScript !== undefined) rows.push(['added by', `${sheet.packageScript} (the package's own type)`]);
  rows.push(['event source', sheet.eventSource ? 'yes' : 'no']);
  rows.push(['inputs', names(sheet.inputs)]);
  rows.push(['outputs', sheet.outputs === null ? NOT_STATED : names(sheet.outputs, sheet.outputPattern)]);
  if (sheet.properties === null) rows.push(['properties', NOT_STATED]);
  else if (sheet.properties.length === 0 && sheet.propertiesListedBy === undefined) rows.push(['properties', 'none']);
  else {
    const width = Math.max(0, ...sheet.properties.map((p) => p.name.length));
    sheet.properties.forEach((p, i) => rows.push([i === 0 ? 'properties' : '', `${p.name.padEnd(width)}  ${p.defaultJson ?? 'none'}`]));
    if (sheet.propertiesListedBy !== undefined) rows.push([sheet.properties.length === 0 ? 'properties' : '', `and each name listed in ${sheet.propertiesListedBy}, holding its value`]);
  }
  for (const { name, values } of sheet.propertyValues ?? []) {
    const width = Math.max(...values.map((v) => displayWidth(v.valueJson)));
    values.forEach((v, i) => rows.push([i === 0 ? `${name} is` : '', `${v.valueJson}${' '.repeat(width - displayWidth(v.valueJson))}  ${v.meaning}`]));
  }
  rows.push(['data inputs', names(sheet.dataInputs)]);
  rows.push(['data outputs', names(sheet.dataOutputs, sheet.dataOutputPattern)]);
  if (sheet.entityComponents !== undefined) rows.push(['acts on', actsOn(sheet.entityComponents, (t) => t)]);
  if (sheet.fires !== undefined) rows.push(['fires', sheet.fires]);
  (sheet.notes ?? []).forEach((note, i) => rows.push([i === 0 ? 'notes' : '', note]));
  const width = Math.max(...rows.map(([label]) => label.length));
  const lines = [sheet.nodeType, ...(sheet.purpose !== '' ? [`  ${sheet.purpose}`] : []), ...rows.map(([label, text]) => `  ${label.padEnd(width)}  ${text}`)];
  return `${lines.join('\n')}\n`;
}

const code = (text: string) => (text.includes('`') ? `\`\` ${text} \`\`` : `\`${text}\``);
const cell = (text: string) => text.replace(/\|/g, '\\|');

function codeNames(list: readonly string[], pattern?: string): string {
  const shown = pattern === undefined ? undefined : pattern.startsWith('matching ') ? `matching ${code(pattern.slice('matching '.length))}` : pattern;
  return names(list.map(code), shown);
}

/** One type as a section of docs/nodes.md. */
export function markdownNodeSheet(sheet: NodeTypeSheet): string {
  const lines = [`## ${code(sheet.nodeType)}`, ''];
  if (sheet.purpose !== '') lines.push(sheet.purpose, '');
  lines.push(`- Event source: ${sheet.eventSource ? 'yes' : 'no'}`);
  lines.push(`- Inputs: ${codeNames(sheet.inputs)}`);
  lines.push(`- Outputs: ${sheet.outputs === null ? NOT_STATED : codeNames(sheet.outputs, sheet.outputPattern)}`);
  lines.push(`- Data inputs: ${codeNames(sheet.dataInputs)}`);
  lines.push(`- Data outputs: ${codeNames(sheet.dataOutputs, sheet.dataOutputPattern)}`);
  if (sheet.entityComponents !== undefined) lines.push(`- Acts on: ${actsOn(sheet.entityComponents, code)}`);
  if (sheet.properties === null) lines.push(`- Properties: ${NOT_STATED}`);
  else if (sheet.properties.length === 0 && sheet.propertiesListedBy === undefined) lines.push('- Properties: none');
  else {
    lines.push('', '| Property | Default |', '|---|---|');
    for (const p of sheet.properties) lines.push(`| ${code(p.name)} | ${p.defaultJson === null ? 'none' : cell(code(p.defaultJson))} |`);
    if (sheet.propertiesListedBy !== undefined) lines.push(`| each name listed in ${code(sheet.propertiesListedBy)} | none: the value to copy |`);
  }
  for (const { name, values } of sheet.propertyValues ?? []) {
    lines.push('', `| ${code(name)} | Means |`, '|---|---|');
    for (const v of values) lines.push(`| ${cell(code(v.valueJson))} | ${cell(v.meaning)} |`);
  }
  if (sheet.fires !== undefined) {
    lines.push('', `Fires ${sheet.fires}.`);
    for (const note of sheet.notes ?? []) lines.push(`- ${note}`);
  }
  return `${lines.join('\n')}\n`;
}

/** GitHub's heading anchors: lower case, punctuation dropped, repeats numbered. */
function anchors(headings: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return headings.map((heading) => {
    const base = heading.toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}-${count}`;
  });
}

const INTRODUCTION = `# Node types

<!-- Written from the node declarations by cli/node-reference.ts. Do not edit by hand:
     UPDATE_EXPECTED=1 npx vitest run test/docs/nodes-reference.test.ts rewrites it. -->

A flow graph (see [flow-scripts.md](flow-scripts.md)) is made of **nodes**. Each node has a
**node type**, "code/" followed by a name, under which the flow script creates it
(\`context.create("code/play")\`). What a node offers the graph:

- **Inputs**: operations the graph calls on the node, usually \`Run\`. An event connection runs an
  input each time the output it comes from fires.
- **Outputs**: what the node fires, usually \`Next\`; each event connection from an output runs an
  input of another node. Some outputs are named at run time (\`Next1\`, \`Next2\` …, age ranges);
  their names match the pattern shown.
- **Properties**: fields that the flow script's property statements set, with the value they hold
  until then (the default; "none" leaves the field unset). Defaults are shown as JSON.
- **Data ports**: fields that data connections link. A data input is read when the node runs or
  handles a frame; a data output is written by the node just before it fires.
- An **event source** starts chains by itself once it has run: on frames, touches, detector
  results or music beats.

The same facts, in the same order, come from the command line: \`kivo nodes\` lists every type with
its one-line purpose, \`kivo nodes code/play\` shows one type, and \`kivo nodes <package-folder>\`
adds the types that a package's scripts add through \`kivo.FlowNodeClasses\`.
`;

const FIRING_MEANINGS: Record<Firing, string> = {
  'every frame': 'fire on every frame once they have run, whether or not anything changed: what they drive runs every frame too',
  'on change': 'fire only when what they watch changes (appears, goes, starts, ends)',
  'on each run': 'fire each time an input runs them, whatever they fired the time before',
  'on time': 'fire on the first frame their time has come: times are rounded up to whole frames',
  'on touch': 'fire on the engine\'s touch events',
  'on music': 'fire on the music\'s rhythm events',
};

/** Which nodes fire every frame and which on change, in one table. */
function firingTable(links: ReadonlyMap<string, string>): string {
  const lines = ['## When nodes fire', '', 'What is surprising in a node is mostly how often it fires. Each section below says it, with the bands and limits fixed in the node.', '', '| Fires | Nodes | That is, they |', '|---|---|---|'];
  for (const firing of Object.keys(FIRING_MEANINGS) as Firing[]) {
    const types = Object.keys(NODE_SEMANTICS).filter((type) => NODE_SEMANTICS[type]!.fires === firing && links.has(type));
    if (types.length > 0) lines.push(`| ${firing} | ${types.map((type) => `[${code(type)}](#${links.get(type)})`).join(', ')} | ${FIRING_MEANINGS[firing]} |`);
  }
  return `${lines.join('\n')}\n`;
}

/** The codes a flow script gives "code/FaceEvent", "code/FaceAction" and "code/Gesture", from the runtime's own tables. */
function codeTables(): string {
  const face = Object.entries(FaceAction).sort((a, b) => a[1] - b[1]);
  const gestures = Object.entries(GestureAction).sort((a, b) => a[1] - b[1]);
  const lines = [
    '## Face action and gesture codes',
    '',
    'A `faceAction` (of "code/FaceEvent" and "code/FaceAction") and a `currentGesture` (of "code/Gesture") are codes. A trace names the same actions and gestures by the names below; the event is what the detector reports, under its feature, and what a template script\'s handler is called.',
    '',
    '| `faceAction` | Action in a trace | Event | Feature |',
    '|---|---|---|---|',
    ...face.map(([name, value]) => `| ${value} | ${code(name)} | ${code(faceActionEvent(value)!)} | ${code(featureOfFaceEvent(faceActionEvent(value)!))} |`),
    '',
    'A code outside the table leaves the node idle, with one line on the error stream.',
    '',
    '| `currentGesture` | Gesture in a trace | Event | Feature |',
    '|---|---|---|---|',
    ...gestures.map(([name, value]) => `| ${value} | ${code(name)} | ${code(gestureEvent(value)!)} | ${code('Hand_Gesture')} |`),
  ];
  return `${lines.join('\n')}\n`;
}

/** docs/nodes.md: every built-in type, in registration order. */
export function nodeReference(types: readonly KnownNodeType[]): string {
  const sheets = types.map(nodeTypeSheet);
  const links = anchors([...sheets.map((sheet) => sheet.nodeType), 'When nodes fire', 'Face action and gesture codes']);
  const byType = new Map(sheets.map((sheet, i) => [sheet.nodeType, links[i]!]));
  const index = ['| Node type | What it does |', '|---|---|', ...sheets.map((sheet, i) => `| [${code(sheet.nodeType)}](#${links[i]}) | ${cell(sheet.purpose)} |`)];
  return [INTRODUCTION, index.join('\n'), '', firingTable(byType), codeTables(), ...sheets.map(markdownNodeSheet)].join('\n');
}
