import type { EntityManager, EventManager, ScriptSystem } from '../host/engine';

/**
 * What a node type offers a graph, as data: the one source of truth for the node class (its
 * property defaults and empty outputs), the registry, the flow-script reader and lint.
 */
export interface NodeDeclaration {
  /** "code/" followed by the node's name, as flow scripts create it. */
  nodeType: string;
  /** Event inputs: member operations the graph calls, with no arguments. */
  inputs: readonly string[];
  /** Event outputs: members the node calls to fire; empty on the class. */
  outputs: readonly string[];
  /** Outputs whose names are built at run time (numbered, age ranges), as a pattern on the whole name. */
  outputPattern?: RegExp;
  /** Properties the flow script may set, with the constructor's defaults (`undefined`: none set). */
  properties: Readonly<Record<string, unknown>>;
  /** Fields read when an input runs, fed by data connections. */
  dataInputs?: readonly string[];
  /** Fields the node writes before firing, read by data connections. */
  dataOutputs?: readonly string[];
  /** Data outputs whose names are built at run time (numbered), as a pattern on the whole name. */
  dataOutputPattern?: RegExp;
}

function freshDefault(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(freshDefault);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = freshDefault((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

/**
 * Base of every node. Fields are the node's properties and state: flow scripts assign them by
 * name (any name is accepted) and data connections read them.
 */
export class Node {
  static nodeType: string;
  static declaration: NodeDeclaration;

  entityManager!: EntityManager;
  eventManager!: EventManager;
  scriptSystem!: ScriptSystem;
  [member: string]: unknown;

  constructor() {
    const declaration = (new.target as typeof Node).declaration;
    if (declaration) {
      for (const name of Object.keys(declaration.properties)) {
        const value = declaration.properties[name];
        if (value !== undefined) this[name] = freshDefault(value);
      }
    }
  }
}

/** Base of the nodes that start chains from bus events; it adds nothing. */
export class EventNode extends Node {}

/** Gives a node class its declaration: node type, and an empty member for every declared output. */
export function declareNode<C extends typeof Node>(nodeClass: C, declaration: NodeDeclaration): C {
  nodeClass.declaration = declaration;
  nodeClass.nodeType = declaration.nodeType;
  for (const output of declaration.outputs) {
    if (!Object.prototype.hasOwnProperty.call(nodeClass.prototype, output)) {
      Object.defineProperty(nodeClass.prototype, output, { value: function () {}, writable: true, configurable: true, enumerable: false });
    }
  }
  return nodeClass;
}

/** "code/Start": the flow script connects its `Run` as an output and finally calls it. */
export class StartNode extends EventNode {
  Run(): void {}
}
declareNode(StartNode, { nodeType: 'code/Start', inputs: ['Run'], outputs: ['Run'], properties: { started: false } });
