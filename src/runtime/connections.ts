// How flow-graph connections behave, stated once.
//
// Event links: `connectEvent(S, "out", T, "in")` makes S's member "out" a dispatcher that runs
// T's "in" on T, after the inputs connected earlier: one output runs its inputs in the order the
// connections were made, synchronously and depth-first. The dispatcher replaces the member (every
// output body is empty), so a member that did not exist comes into being and the node can test
// for it. The target's function is looked up once, here, not at each firing; if that member later
// becomes an output itself (the start node's `Run`), the links into it are pointed at the new
// dispatcher. An exception thrown by an input passes back through the firing node.
//
// Firings nest at most FIRING_DEPTH_LIMIT deep. A graph whose outputs lead back to where they
// came from (an event cycle: data, no code) would otherwise recurse until the machine stack
// gives out. A shallow firing costs one counter; from a third of the limit on, each firing is
// noted by depth, so the first link met twice closes the cycle, and one error naming its nodes
// unwinds the whole chain to whoever catches it (the bus, an entry chain), which reports it and
// goes on.
//
// Data links: `connectData(S, "out", T, "in")` makes T's field "in" read S's field "out" at each
// access, so T sees what S wrote just before firing, and a value set before the link arrives too.
// A write to a linked field is dropped: the field shows its source for the life of the graph.
// The data inputs a node class declares are accessors on its prototype over two slots of the
// node, its own value and its link, so making a link writes a slot and leaves the node's layout
// as it was (turning a field into an accessor would drop the node into slow dictionary
// properties). Any other field is linked by an accessor on the node itself.

type Member = (this: object) => void;

interface EventLink {
  readonly node: object;
  fn: Member;
  readonly source: object;
  readonly output: string;
  readonly input: string;
}

interface Output {
  readonly links: EventLink[];
}

const outputs = new WeakMap<object, Map<string, Output>>();
const linksInto = new WeakMap<object, Map<string, EventLink[]>>();

function entry<V>(table: WeakMap<object, Map<string, V>>, node: object, member: string, make: () => V): V {
  let byMember = table.get(node);
  if (byMember === undefined) {
    byMember = new Map();
    table.set(node, byMember);
  }
  let value = byMember.get(member);
  if (value === undefined) {
    value = make();
    byMember.set(member, value);
  }
  return value;
}

/**
 * How deep firings may nest before the chain is stopped as a cycle (or as too deep): far beyond
 * what a graph's own chains need, and within what the sandbox's stack holds with `--why`'s steps.
 */
export const FIRING_DEPTH_LIMIT = 96;
/** From this depth on each firing is noted, so that a cycle of up to the rest of the limit is named. */
const TRACED_FROM = 32;
/** How many links of a cycle the error lists before "…". */
const LINKS_SHOWN = 12;

let depth = 0;
/** The links firing at each depth from TRACED_FROM on; made the first time a chain gets there. */
let traced: EventLink[] | null = null;

const creationNumbers = new WeakMap<object, number>();

/** Gives a node the number its flow script created it with (1 for the first), which errors name it by. */
export function numberNode(node: object, number: number): void {
  creationNumbers.set(node, number);
}

function nodeName(node: object): string {
  let nodeType: unknown;
  try {
    const constructor = (node as { constructor?: { nodeType?: unknown } }).constructor;
    nodeType = constructor?.nodeType;
  } catch {
    nodeType = undefined;
  }
  const number = creationNumbers.get(node);
  const kind = typeof nodeType === 'string' ? nodeType : 'a node of no type';
  return number === undefined ? `a node (${kind})` : `node ${number} (${kind})`;
}

/** "node 2 (code/Parallel) Next → Event1 of node 3 (code/Parallel) Next → Event2 of node 2 (code/Parallel)". */
function describePath(links: readonly EventLink[]): string {
  const parts = [nodeName(links[0]!.source)];
  const shown = Math.min(links.length, LINKS_SHOWN);
  for (let i = 0; i < shown; i++) parts.push(`${links[i]!.output} → ${links[i]!.input} of ${nodeName(links[i]!.node)}`);
  if (shown < links.length) parts.push('…');
  return parts.join(' ');
}

/** The cycle from the node created first, so that the same cycle reads the same wherever it was entered. */
function fromFirstNode(cycle: EventLink[]): EventLink[] {
  let first = 0;
  let firstNumber = Infinity;
  for (let i = 0; i < cycle.length; i++) {
    const number = creationNumbers.get(cycle[i]!.source) ?? Infinity;
    if (number < firstNumber) {
      first = i;
      firstNumber = number;
    }
  }
  return [...cycle.slice(first), ...cycle.slice(0, first)];
}

/** A firing at TRACED_FROM or deeper: noted, or the end of the chain when it closes a cycle or reaches the limit. */
function traceFiring(link: EventLink): void {
  const at = depth - TRACED_FROM;
  const chain = (traced ??= []);
  chain.length = at;
  const earlier = chain.indexOf(link);
  let message: string | null = null;
  try {
    if (earlier >= 0) message = `an event cycle was stopped after ${depth} nested firings: ${describePath(fromFirstNode(chain.slice(earlier)))}`;
    else if (depth >= FIRING_DEPTH_LIMIT) message = `an event chain was stopped at ${depth} nested firings: ${describePath(chain)}`;
  } catch {
    message = `an event chain was stopped at ${depth} nested firings`;
  }
  if (message !== null) {
    chain.length = 0;
    throw new RangeError(message);
  }
  chain.push(link);
}

function dispatcherOf(links: readonly EventLink[]): Member {
  if (links.length === 1) {
    const only = links[0]!;
    return function () {
      if (depth >= TRACED_FROM) traceFiring(only);
      depth++;
      try {
        only.fn.call(only.node);
      } finally {
        depth--;
      }
    };
  }
  return function () {
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      if (depth >= TRACED_FROM) traceFiring(link);
      depth++;
      try {
        link.fn.call(link.node);
      } finally {
        depth--;
      }
    }
  };
}

function describeLink(kind: string, sourceMember: string, targetMember: string): string {
  return `${kind}(…, ${JSON.stringify(sourceMember)}, …, ${JSON.stringify(targetMember)})`;
}

function requireNode(node: unknown, role: string, call: string): object {
  if (node === null || (typeof node !== 'object' && typeof node !== 'function')) {
    throw new TypeError(`${call}: the ${role} node does not exist`);
  }
  return node as object;
}

export function connectEvent(source: unknown, output: string, target: unknown, input: string): void {
  const call = describeLink('connectEvent', output, input);
  const from = requireNode(source, 'source', call);
  const to = requireNode(target, 'target', call) as Record<string, unknown>;
  const fn = to[input];
  if (typeof fn !== 'function') throw new TypeError(`${call}: the target node has no input ${JSON.stringify(input)}`);
  const link: EventLink = { node: to, fn: fn as Member, source: from, output, input };
  entry(linksInto, to, input, () => []).push(link);

  const port = entry(outputs, from, output, () => ({ links: [] }));
  port.links.push(link);
  const dispatcher = dispatcherOf(port.links);
  Object.defineProperty(from, output, { value: dispatcher, writable: true, configurable: true, enumerable: false });
  const into = linksInto.get(from)?.get(output);
  if (into) for (const earlier of into) earlier.fn = dispatcher;
}

interface DataLink {
  readonly source: Record<string, unknown>;
  readonly member: string;
}

interface InputSlots {
  readonly name: string;
  readonly value: symbol;
  readonly link: symbol;
}

const INPUT_SLOTS = Symbol('data input slots');

type Slotted = Record<string | symbol, unknown> & { [INPUT_SLOTS]?: ReadonlyMap<string, InputSlots> };

/** Makes each named field of the class's nodes a data input that a link can feed (see above). */
export function declareDataInputs(prototype: object, names: readonly string[]): void {
  const inherited = (prototype as Slotted)[INPUT_SLOTS];
  const slots = new Map<string, InputSlots>(inherited ?? []);
  for (const name of names) {
    if (slots.has(name)) continue;
    const value = Symbol(name);
    const link = Symbol(`${name} link`);
    slots.set(name, { name, value, link });
    Object.defineProperty(prototype, name, {
      configurable: true,
      enumerable: true,
      get(this: Slotted) {
        const linked = this[link] as DataLink | null | undefined;
        return linked == null ? this[value] : linked.source[linked.member];
      },
      set(this: Slotted, given: unknown) {
        if (this[link] == null) this[value] = given;
      },
    });
  }
  Object.defineProperty(prototype, INPUT_SLOTS, { value: slots, configurable: true, enumerable: false, writable: false });
}

/** Gives a new node its input slots, unlinked and empty, before any field is set. */
export function prepareDataInputs(node: object): void {
  const slots = (node as Slotted)[INPUT_SLOTS];
  if (slots === undefined) return;
  for (const slot of slots.values()) {
    (node as Slotted)[slot.value] = undefined;
    (node as Slotted)[slot.link] = null;
  }
}

export function connectData(source: unknown, output: string, target: unknown, input: string): void {
  const call = describeLink('connectData', output, input);
  const from = requireNode(source, 'source', call) as Record<string, unknown>;
  const to = requireNode(target, 'target', call);
  const slot = (to as Slotted)[INPUT_SLOTS]?.get(input);
  // A field of the node's own (a subclass's class field) hides the prototype's accessor.
  if (slot !== undefined && !Object.prototype.hasOwnProperty.call(to, input)) {
    (to as Slotted)[slot.link] = { source: from, member: output } satisfies DataLink;
    return;
  }
  Object.defineProperty(to, input, {
    configurable: true,
    enumerable: true,
    get() {
      return from[output];
    },
    set() {},
  });
}
