import type { Entity } from '../host/engine';
import { liveEntity } from '../host/entity-accessors';
import { hostConsole, offBusEvent, onBusEvent } from './host-namespace';
import type { Node } from './node';

// What every node family needs beside its own logic: listening every frame under a named
// policy, firing outputs that a connection may or may not have created, finding the node's
// entity, and reporting bad input once instead of every frame.

/**
 * How a node listens to the bus's "update":
 * - 'once': one listener per node and poll, however often the node runs; a run while it listens adds nothing.
 * - 'each-run': every call adds one more listener (nodes whose Part makes each run subscribe again).
 */
export type ListeningPolicy = 'once' | 'each-run';

/** A node's frame listener; `cancel` takes it off the bus, and it does nothing from then on. */
export interface FrameListening {
  readonly active: boolean;
  cancel(): void;
}

type Poll<N> = (this: N, timeUs: number) => void;

class FrameListener<N extends object> implements FrameListening {
  active = true;
  readonly listener: (timeUs: number) => void;

  constructor(node: N, poll: Poll<N>) {
    // A listener cancelled during an emission is still in that emission's list: it checks.
    this.listener = (timeUs: number) => {
      if (this.active) poll.call(node, timeUs);
    };
    onBusEvent('update', this.listener);
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    offBusEvent('update', this.listener);
  }
}

const onceListeners = new WeakMap<object, Map<Poll<never>, FrameListening>>();

/** Calls `poll` on `node` at every emission of "update", with the frame's time in µs. */
export function everyFrame<N extends object>(node: N, poll: Poll<N>, policy: ListeningPolicy): FrameListening {
  if (policy === 'each-run') return new FrameListener(node, poll);
  let byPoll = onceListeners.get(node);
  if (byPoll === undefined) {
    byPoll = new Map();
    onceListeners.set(node, byPoll);
  }
  const existing = byPoll.get(poll as Poll<never>);
  if (existing !== undefined && existing.active) return existing;
  const listening = new FrameListener(node, poll);
  byPoll.set(poll as Poll<never>, listening);
  return listening;
}

/** Whether a connection made this output: `connectEvent` gives the node its own member. */
export function isConnected(node: object, output: string): boolean {
  return Object.prototype.hasOwnProperty.call(node, output) && typeof (node as Record<string, unknown>)[output] === 'function';
}

/** Fires an output whose name is built at run time; one that no connection made does nothing. */
export function fireIfConnected(node: object, output: string): void {
  const member = (node as Record<string, unknown>)[output];
  if (typeof member === 'function') (member as () => void).call(node);
}

const reported = new WeakMap<object, Set<string>>();

/** Writes `text` on the error stream the first time `key` reports `topic`, and never again for them. */
export function reportOnce(key: object, topic: string, text: string): void {
  let topics = reported.get(key);
  if (topics === undefined) {
    topics = new Set();
    reported.set(key, topics);
  }
  if (topics.has(topic)) return;
  topics.add(topic);
  hostConsole().error(text);
}

/** A short, safe rendering of a value a flow script or data link gave a node. */
export function describeValue(value: unknown): string {
  let text: string | undefined;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : typeof value === 'function' ? 'a function' : JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) text = typeof value;
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function nodeTypeOf(node: object): string {
  const nodeType = (node.constructor as { nodeType?: unknown } | undefined)?.nodeType;
  return typeof nodeType === 'string' ? nodeType : 'a node';
}

/** Reports, once per node and property, a property that holds a value of the wrong kind. */
export function reportProperty(node: object, property: string, value: unknown, expected: string, consequence = 'read as unset'): void {
  reportOnce(node, property, `"${nodeTypeOf(node)}": ${property} is ${describeValue(value)}, expected ${expected}; ${consequence}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A number property: absent gives `undefined`; a value of another kind is reported and read as absent. */
export function numberProperty(node: Node, property: string, expected = 'a number'): number | undefined {
  const value = node[property];
  if (typeof value === 'number') return value;
  if (isAbsent(value)) return undefined;
  reportProperty(node, property, value, expected);
  return undefined;
}

/** A number property with a default: absent, or of the wrong kind (reported), gives `fallback`. */
export function numberOr(node: Node, property: string, fallback: number, expected = 'a number'): number {
  const value = node[property];
  if (typeof value === 'number') return value;
  if (!isAbsent(value)) reportProperty(node, property, value, expected, `read as ${fallback}`);
  return fallback;
}

/** A switch: only `true` is on; a value that is not a boolean is reported and read as off. */
export function flagOn(node: Node, property: string): boolean {
  const value = node[property];
  if (typeof value === 'boolean') return value;
  if (!isAbsent(value)) reportProperty(node, property, value, 'true or false', 'read as false');
  return false;
}

/** A text property: absent gives `undefined`; a value of another kind is reported and read as absent. */
export function textProperty(node: Node, property: string, expected = 'a text'): string | undefined {
  const value = node[property];
  if (typeof value === 'string') return value;
  if (isAbsent(value)) return undefined;
  reportProperty(node, property, value, expected);
  return undefined;
}

const NO_IDS: readonly number[] = Object.freeze([]);

/**
 * A list of entity ids: absent gives an empty list; a single id is a list of one; anything else
 * is reported, and ids that are not numbers are left out.
 */
export function idListProperty(node: Node, property: string): readonly number[] {
  const value = node[property];
  if (isAbsent(value)) return NO_IDS;
  if (typeof value === 'number') return [value];
  if (!Array.isArray(value)) {
    reportProperty(node, property, value, 'a list of entity ids', 'read as an empty list');
    return NO_IDS;
  }
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'number') {
      reportProperty(node, property, value, 'a list of entity ids', 'ids that are not numbers are left out');
      return value.filter((id): id is number => typeof id === 'number');
    }
  }
  return value as number[];
}

/** The entity id a node names (`entityId` unless told otherwise); absent, or of the wrong kind (reported), gives `undefined`. */
export function entityIdOf(node: Node, property = 'entityId'): number | undefined {
  return numberProperty(node, property, 'an entity id (a number)');
}

/** The live entity a node names, or null: none named, none with that id, or no longer valid. */
export function entityOf(node: Node, property = 'entityId'): Entity | null {
  const id = entityIdOf(node, property);
  if (id === undefined) return null;
  return liveEntity(node.entityManager, id);
}
