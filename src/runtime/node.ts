import type { EntityManager, EventManager, ScriptSystem } from '../host/engine';
import { declareDataInputs, prepareDataInputs } from './connections';

/**
 * What a node type offers a graph, as data: the one source of truth for the node class (its
 * property defaults and empty outputs), the registry, the flow-script reader, lint and the node
 * reference.
 */
export interface NodeDeclaration {
  /** "code/" followed by the node's name, as flow scripts create it. */
  nodeType: string;
  /** One line on what the node does, for the node reference. */
  purpose: string;
  /** Derives from `EventNode`: the node starts chains from bus events. */
  eventSource?: boolean;
  /** Event inputs: member operations the graph calls, with no arguments. */
  inputs: readonly string[];
  /** Event outputs: members the node calls to fire; empty on the class. */
  outputs: readonly string[];
  /** Outputs whose names are built at run time (numbered, age ranges), as a pattern on the whole name. */
  outputPattern?: RegExp;
  /** Those names as an author would write them, for messages and the reference: "Next1, Next2, …". */
  outputExamples?: string;
  /** Properties the flow script may set, with the constructor's defaults (`undefined`: none set). */
  properties: Readonly<Record<string, unknown>>;
  /** Property names that come from another property's value ("code/commonComponent": its `componentProps`). */
  propertiesListedBy?: string;
  /** Fields read when an input runs, fed by data connections. */
  dataInputs?: readonly string[];
  /** Fields the node writes before firing, read by data connections. */
  dataOutputs?: readonly string[];
  /** Data outputs whose names are built at run time (numbered), as a pattern on the whole name. */
  dataOutputPattern?: RegExp;
  /** Those names as an author would write them. */
  dataOutputExamples?: string;
  /** Properties naming the entities the node acts on, each with the component it acts through: without it the node does nothing to that entity. */
  entityComponents?: Readonly<Record<string, string>>;
  /** Properties that take one of a closed set of values: each value with what it means. */
  propertyValues?: Readonly<Record<string, ReadonlyArray<PropertyValue>>>;
}

/** A value a property may take, and what the node does with it. */
export interface PropertyValue {
  value: string | number;
  meaning: string;
  /** Any value outside the set means what this one means: another value is no fault, only a likely misspelling of a listed one is. */
  others?: boolean;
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
    prepareDataInputs(this);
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

/** What the registry, the reader and lint need of a node class. */
export interface DeclaredNodeClass {
  new (): Node;
  readonly nodeType: string;
  readonly declaration: NodeDeclaration;
}

type Outputs<O extends string> = { [K in O]: () => void };
type DataPorts<D extends string> = { [K in D]: unknown };
/** A data input named after a property with "Input" appended takes that property's type; any other, what a link brings. */
type DataInputs<D extends string, P> = { [K in D]: K extends `${infer Property}Input` ? (Property extends keyof P ? P[Property] | undefined : unknown) : unknown };

/** A node class made from its declaration: its properties, outputs and data ports are typed fields. */
export interface NodeBase<F, I extends readonly string[] = readonly string[]> {
  new (): Node & F;
  readonly nodeType: string;
  readonly declaration: NodeDeclaration & { readonly inputs: I };
}

/** Stands where a node class declares an input it has no method for: the error names the class's type and the input. */
export interface InputWithoutMethod<NodeType extends string, Input extends string> {
  readonly nodeType: NodeType;
  readonly inputWithoutMethod: Input;
}

/**
 * The inputs the classes declare without a method, one `InputWithoutMethod` each; `never` when
 * every input has its method. A class's own member wins over the base's catch-all field. Names
 * built at run time (a list of plain strings) are left to the conformance test.
 */
export type InputsWithoutMethod<C> = C extends { readonly declaration: { readonly nodeType: infer T extends string; readonly inputs: infer I extends readonly string[] }; new (): infer N }
  ? { [K in I[number]]: string extends K ? never : K extends keyof N ? (N[K] extends (...args: never[]) => unknown ? never : InputWithoutMethod<T, K>) : InputWithoutMethod<T, K> }[I[number]]
  : never;

/** Compiles only when `Missing` is `never`: `EveryInputHasItsMethod<InputsWithoutMethod<typeof list[number]>>`. */
export type EveryInputHasItsMethod<Missing extends never> = Missing;

/**
 * A property without a default, typed as what the flow script sets: the field stays absent until
 * a property statement or a data link gives it a value.
 */
export function noDefault<T>(): T {
  return undefined as T;
}

function giveDeclaration(nodeClass: { prototype: object }, declaration: NodeDeclaration): void {
  Object.defineProperty(nodeClass, 'declaration', { value: declaration, writable: false, configurable: true, enumerable: false });
  Object.defineProperty(nodeClass, 'nodeType', { value: declaration.nodeType, writable: true, configurable: true, enumerable: false });
  if (declaration.dataInputs && declaration.dataInputs.length > 0) declareDataInputs(nodeClass.prototype, declaration.dataInputs);
  for (const output of declaration.outputs) {
    if (!Object.prototype.hasOwnProperty.call(nodeClass.prototype, output)) {
      Object.defineProperty(nodeClass.prototype, output, { value: function () {}, writable: true, configurable: true, enumerable: false });
    }
  }
}

/**
 * The base class of a node type, made from its declaration, so that each port is stated once:
 *
 *   export class ThrottleNode extends defineNode({
 *     nodeType: 'code/throttle', purpose: '…', inputs: ['Run'], outputs: ['Next'], properties: { value: 1000000 },
 *   }) {
 *     Run(): void { … this.value … this.Next(); }
 *   }
 *
 * Property types come from the defaults; a property without one is written `noDefault<T>()`.
 */
export function defineNode<
  const I extends readonly string[],
  const O extends readonly string[],
  P extends Record<string, unknown>,
  const DI extends readonly string[] = readonly [],
  const DO extends readonly string[] = readonly [],
  const T extends string = string,
>(
  declaration: NodeDeclaration & { nodeType: T; inputs: I; outputs: O; properties: P; dataInputs?: DI; dataOutputs?: DO },
): NodeBase<NodeFields<I, O, P, DI, DO>, I> & { readonly declaration: { readonly nodeType: T } } {
  const base = declaration.eventSource === true ? class extends EventNode {} : class extends Node {};
  giveDeclaration(base, declaration);
  return base as unknown as NodeBase<NodeFields<I, O, P, DI, DO>, I> & { readonly declaration: { readonly nodeType: T } };
}

/** The typed fields of a node made from its declaration: properties, outputs, data inputs and data outputs. */
type NodeFields<I extends readonly string[], O extends readonly string[], P, DI extends readonly string[], DO extends readonly string[]> = P &
  Outputs<Exclude<O[number], I[number]>> &
  DataInputs<Exclude<DI[number], keyof P>, P> &
  DataPorts<Exclude<DO[number], keyof P | DI[number]>>;

/** "code/Start": the flow script connects its `Run` as an output and finally calls it. */
export class StartNode extends defineNode({
  nodeType: 'code/Start',
  purpose: 'Starts the graph: the flow script calls its Run last, which runs every input connected to it.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Run'],
  properties: { started: false },
}) {
  Run(): void {}
}
