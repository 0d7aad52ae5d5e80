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

function dispatcherOf(links: readonly EventLink[]): Member {
  if (links.length === 1) {
    const only = links[0]!;
    return function () {
      only.fn.call(only.node);
    };
  }
  return function () {
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      link.fn.call(link.node);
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
  const link: EventLink = { node: to, fn: fn as Member };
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
