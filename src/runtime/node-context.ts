import type { EntityManager, EventManager, HostConsole, ScriptSystem } from '../host/engine';
import { connectData, connectEvent, numberNode } from './connections';
import { MISSING_NODE_LINE_START } from './system-lines';

/** What every node class offers the registry: the node-type string it is created by. */
export interface NodeClass {
  nodeType?: string;
  new (): object;
}

export interface FlowNode {
  entityManager?: EntityManager;
  eventManager?: EventManager;
  scriptSystem?: ScriptSystem;
  [member: string]: unknown;
}

let logConsole: HostConsole = { log() {}, error() {} };

/** Where `create` reports a type without a class; set once when the runtime script installs. */
export function setNodeContextConsole(console: HostConsole): void {
  logConsole = console;
}

/**
 * One per flow-script run: holds the host handles that "start" delivered and hands them to every
 * node it creates. The registry of node classes is class-level, shared by every context.
 */
export class NodeContext {
  private static readonly registry = new Map<string, NodeClass>();

  static registerNode(nodeClass: NodeClass): void {
    if (typeof nodeClass.nodeType === 'string') NodeContext.registry.set(nodeClass.nodeType, nodeClass);
  }

  static unregisterNode(nodeType: string): void {
    NodeContext.registry.delete(nodeType);
  }

  /** The registry itself, live. */
  static getAllNodesMap(): Map<string, NodeClass> {
    return NodeContext.registry;
  }

  constructor(
    readonly entityManager: EntityManager,
    readonly eventManager: EventManager,
    readonly scriptSystem: ScriptSystem,
  ) {}

  /** The `create` calls so far; the n-th node is node n in the errors that name it. */
  private created = 0;

  create(nodeType: string): FlowNode | undefined {
    const number = ++this.created;
    const nodeClass = NodeContext.registry.get(nodeType);
    if (nodeClass === undefined) {
      logConsole.log(`${MISSING_NODE_LINE_START}${nodeType}`);
      try {
        const lookupFailed = logConsole.lookupFailed;
        if (typeof lookupFailed === 'function') lookupFailed.call(logConsole, `no node type "${nodeType}" is registered`);
      } catch {
        // the line is written; where the lookup was made is a courtesy
      }
      return undefined;
    }
    const node = new nodeClass() as FlowNode;
    node.entityManager = this.entityManager;
    node.eventManager = this.eventManager;
    node.scriptSystem = this.scriptSystem;
    numberNode(node, number);
    return node;
  }

  /** Makes a call of the source's output run the target's input (see connections.ts). */
  connectEvent(source: FlowNode | undefined, output: string, target: FlowNode | undefined, input: string): void {
    connectEvent(source, output, target, input);
  }

  /** Makes the target's data input read the source's data output at each access (see connections.ts). */
  connectData(source: FlowNode | undefined, output: string, target: FlowNode | undefined, input: string): void {
    connectData(source, output, target, input);
  }
}
