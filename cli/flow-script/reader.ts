// Reads a flow script by its statement forms, without running it:
//
//   /* … */                                                     comments, anywhere between statements
//   kivo.on('start',function (entityManager, eventManager, scriptSystem) {
//      var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
//      let code_Start_1 = context.create("code/Start");          node creation
//      code_SwitchObject_2.entityToHide = [19];                  property statement, a JSON value
//      context.connectData(code_A_3, "Value", code_B_4, "A")     data connection
//      context.connectEvent(code_Start_1, "Run", code_B_4, "Run")  event connection
//      code_Start_1.Run();                                       start call
//   });
//
// Indentation and blanks between tokens are free; a semicolon may close any statement. The first
// pass reads the statements and the nodes they create, the second resolves every use of a node.

export interface FlowScriptNode {
  identifier: string;
  nodeType: string;
  /** The node's number in the editor's graph, when the identifier has the form code_<name>_<number>. */
  number: number | null;
  line: number;
  properties: FlowScriptProperty[];
}

export interface FlowScriptProperty {
  name: string;
  /** The parsed JSON value. */
  value: unknown;
  line: number;
}

export interface FlowScriptConnection {
  source: string;
  output: string;
  target: string;
  input: string;
  line: number;
}

export interface FlowGraphDescription {
  file: string;
  /** Nodes in creation order, each with its property statements in file order. */
  nodes: FlowScriptNode[];
  dataConnections: FlowScriptConnection[];
  eventConnections: FlowScriptConnection[];
  /** The node whose `Run` the script calls last, or null when it calls none. */
  start: { identifier: string; line: number } | null;
}

/** A flow script that does not have the statement forms: names the file, the line and what was expected. */
export class FlowScriptError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly expected: string,
  ) {
    super(`${file}:${line}: ${expected}`);
    this.name = 'FlowScriptError';
  }
}

const ID = '[A-Za-z_$][\\w$]*';
const TEXT = `"((?:[^"\\\\]|\\\\.)*)"|'((?:[^'\\\\]|\\\\.)*)'`;
const END = '\\s*(?:;\\s*)?$';

const LISTENER = new RegExp(`^kivo\\s*\\.\\s*(?:on|addListener)\\s*\\(\\s*(['"])start\\1\\s*,\\s*function\\s*\\(\\s*(${ID})\\s*,\\s*(${ID})\\s*,\\s*(${ID})\\s*\\)\\s*\\{\\s*$`);
const CONTEXT = new RegExp(`^(?:var|let|const)\\s+(${ID})\\s*=\\s*new\\s+kivo\\s*\\.\\s*NodeContext\\s*\\(\\s*(${ID})\\s*,\\s*(${ID})\\s*,\\s*(${ID})\\s*\\)${END}`);
const CREATE = new RegExp(`^(?:var|let|const)\\s+(${ID})\\s*=\\s*(${ID})\\s*\\.\\s*create\\s*\\(\\s*(?:${TEXT})\\s*\\)${END}`);
const CONNECT = new RegExp(`^(${ID})\\s*\\.\\s*(connectEvent|connectData)\\s*\\(\\s*(${ID})\\s*,\\s*(?:${TEXT})\\s*,\\s*(${ID})\\s*,\\s*(?:${TEXT})\\s*\\)${END}`);
const START = new RegExp(`^(${ID})\\s*\\.\\s*Run\\s*\\(\\s*\\)${END}`);
const PROPERTY = new RegExp(`^(${ID})\\s*\\.\\s*(${ID})\\s*=(.*)$`);
const CLOSE = /^\}\s*\)\s*;?\s*$/;

const LISTENER_FORM = "kivo.on('start',function (entityManager, eventManager, scriptSystem) {";
const CONTEXT_FORM = 'var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);';
const STATEMENT_FORMS =
  'a statement of the flow script: a node creation (let code_X_1 = context.create("code/X");), a property statement ' +
  '(code_X_1.name = <JSON value>;), context.connectData(…), context.connectEvent(…), the start call (code_Start_1.Run();) or the closing });';

function unquote(double: string | undefined, single: string | undefined): string {
  const raw = double ?? single ?? '';
  return raw.replace(/\\(.)/g, '$1');
}

function nodeNumber(identifier: string, nodeType: string): number | null {
  const name = nodeType.startsWith('code/') ? nodeType.slice('code/'.length) : null;
  if (name === null) return null;
  const prefix = `code_${name}_`;
  if (!identifier.startsWith(prefix)) return null;
  const digits = identifier.slice(prefix.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

interface PendingUse {
  identifier: string;
  line: number;
  what: string;
}

/** Skips comments; returns the code left on the line (trimmed), and whether a block comment stays open. */
function stripComments(text: string, inBlock: boolean): { code: string; inBlock: boolean } {
  let code = '';
  let i = 0;
  let quote: string | null = null;
  while (i < text.length) {
    if (inBlock) {
      const end = text.indexOf('*/', i);
      if (end < 0) return { code: code.trim(), inBlock: true };
      i = end + 2;
      inBlock = false;
      continue;
    }
    const ch = text[i]!;
    if (quote !== null) {
      code += ch;
      if (ch === '\\' && i + 1 < text.length) code += text[++i];
      else if (ch === quote) quote = null;
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '/' && text[i + 1] === '/') break;
    else if (ch === '/' && text[i + 1] === '*') {
      inBlock = true;
      i += 2;
      continue;
    }
    code += ch;
    i++;
  }
  return { code: code.trim(), inBlock };
}

/**
 * Parses a flow script into its graph; throws a FlowScriptError at the first line that has no
 * statement form. Given `problems`, a bad statement inside the start listener is added there and
 * the reading goes on, so that one pass finds them all; only a script without the listener's
 * frame still throws.
 */
export function readFlowScript(text: string, file: string, problems?: FlowScriptError[]): FlowGraphDescription {
  const graph: FlowGraphDescription = { file, nodes: [], dataConnections: [], eventConnections: [], start: null };
  const fail = (line: number, expected: string): never => {
    throw new FlowScriptError(file, line, expected);
  };
  /** A bad statement: thrown, or noted where the caller collects them. */
  const problem = (line: number, expected: string): void => {
    if (!problems) fail(line, expected);
    problems!.push(new FlowScriptError(file, line, expected));
  };
  const lines = text.split(/\r\n|\r|\n/);
  const byIdentifier = new Map<string, FlowScriptNode>();
  const uses: PendingUse[] = [];
  const pendingProperties: Array<{ identifier: string; property: FlowScriptProperty }> = [];
  let stage: 'before' | 'context' | 'body' | 'after' = 'before';
  let contextName = '';
  let handles: string[] = [];
  let inBlock = false;

  // First pass: every statement, and the nodes the script creates.
  for (let index = 0; index < lines.length; index++) {
    const lineNumber = index + 1;
    const stripped = stripComments(lines[index]!, inBlock);
    inBlock = stripped.inBlock;
    const code = stripped.code;
    if (code === '') continue;

    if (stage === 'before') {
      const match = LISTENER.exec(code);
      if (!match) fail(lineNumber, `expected the start listener: ${LISTENER_FORM}`);
      handles = [match![2]!, match![3]!, match![4]!];
      stage = 'context';
      continue;
    }
    if (stage === 'after') fail(lineNumber, 'expected nothing but comments after the closing }); of the start listener');
    if (stage === 'context') {
      const match = CONTEXT.exec(code);
      if (!match) fail(lineNumber, `expected the context creation first: ${CONTEXT_FORM}`);
      const given = [match![2], match![3], match![4]];
      if (given.some((name, i) => name !== handles[i])) {
        fail(lineNumber, `expected the context to be created from the listener's handles: new kivo.NodeContext(${handles.join(', ')})`);
      }
      contextName = match![1]!;
      stage = 'body';
      continue;
    }

    if (CLOSE.test(code)) {
      stage = 'after';
      continue;
    }
    let match = CREATE.exec(code);
    if (match) {
      const [, identifier, receiver] = match;
      if (receiver !== contextName) {
        problem(lineNumber, `expected the node to be created by the context: ${contextName}.create(…)`);
        continue;
      }
      const earlier = byIdentifier.get(identifier!);
      if (earlier) {
        problem(lineNumber, `${identifier} is created twice (first on line ${earlier.line})`);
        continue;
      }
      const nodeType = unquote(match[3], match[4]);
      const node: FlowScriptNode = { identifier: identifier!, nodeType, number: nodeNumber(identifier!, nodeType), line: lineNumber, properties: [] };
      byIdentifier.set(identifier!, node);
      graph.nodes.push(node);
      continue;
    }
    match = CONNECT.exec(code);
    if (match) {
      const [, receiver, kind, source] = match;
      if (receiver !== contextName) {
        problem(lineNumber, `expected the connection to be made by the context: ${contextName}.${kind}(…)`);
        continue;
      }
      const connection: FlowScriptConnection = {
        source: source!,
        output: unquote(match[4], match[5]),
        target: match[6]!,
        input: unquote(match[7], match[8]),
        line: lineNumber,
      };
      uses.push({ identifier: connection.source, line: lineNumber, what: `the source of ${kind}` });
      uses.push({ identifier: connection.target, line: lineNumber, what: `the target of ${kind}` });
      (kind === 'connectEvent' ? graph.eventConnections : graph.dataConnections).push(connection);
      continue;
    }
    match = START.exec(code);
    if (match) {
      if (graph.start) {
        problem(lineNumber, `expected one start call; the script already calls ${graph.start.identifier}.Run() on line ${graph.start.line}`);
        continue;
      }
      graph.start = { identifier: match[1]!, line: lineNumber };
      uses.push({ identifier: match[1]!, line: lineNumber, what: 'the start call' });
      continue;
    }
    match = PROPERTY.exec(code);
    if (match) {
      const [, identifier, name, rest] = match;
      const valueText = rest!.trim().replace(/;$/, '').trim();
      let value: unknown;
      try {
        value = JSON.parse(valueText) as unknown;
      } catch {
        problem(lineNumber, `expected a JSON value after "${identifier}.${name} =", found ${valueText === '' ? 'nothing' : valueText}`);
        continue;
      }
      pendingProperties.push({ identifier: identifier!, property: { name: name!, value, line: lineNumber } });
      uses.push({ identifier: identifier!, line: lineNumber, what: 'a property statement' });
      continue;
    }
    problem(lineNumber, `expected ${STATEMENT_FORMS}`);
  }
  if (stage === 'before') fail(lines.length, `expected the start listener: ${LISTENER_FORM}`);
  if (stage === 'context') fail(lines.length, `expected the context creation: ${CONTEXT_FORM}`);
  if (stage === 'body') fail(lines.length, 'expected the closing }); of the start listener at the end of the file');

  // Second pass: every use names a node created on an earlier line.
  for (const use of uses) {
    const node = byIdentifier.get(use.identifier);
    if (!node) problem(use.line, `expected a node created in this script as ${use.what}; ${use.identifier} is none`);
    else if (node.line > use.line) problem(use.line, `${use.identifier} is used in ${use.what} before it is created on line ${node.line}`);
  }
  // Collected problems are in line order, as a reader of the file meets them.
  problems?.sort((a, b) => a.line - b.line);
  for (const { identifier, property } of pendingProperties) byIdentifier.get(identifier)?.properties.push(property);
  return graph;
}
