// How the journal hands its entries to the outside driver: one flat list, each entry a code
// followed by its fields in a fixed order, so that recording an entry allocates nothing of its
// own. Under Node's vm the list itself crosses; out of the sandbox, its JSON text.
//
//   write   WRITE,  entityId, entityName, component, field, old, new
//   call    CALL,   entityId, entityName, component, method, args
//   event   EVENT,  name, detail
//   log     LOG,    text
//   error   ERROR,  text, at (where the thrown value behind it arose, or null)
//   host    HOST,   text
//   canvas  CANVAS, context, calls
//   cause   CAUSE,  steps (what led to the entry that follows; only while the host observes)
//   node    NODE,   step ("run", "fire", "value"), script, node, port, detail (the output that
//                   ran an input, or null; a data port's value): a flow graph's step, only while
//                   the host observes the graphs; no timeline entry
//   end     END     (the entries end here; what follows is left over from an earlier drain)

export const END = 0;
export const WRITE = 1;
export const CALL = 2;
export const EVENT = 3;
export const LOG = 4;
export const ERROR = 5;
export const HOST = 6;
export const CANVAS = 7;
export const CAUSE = 8;
export const NODE = 9;

/** Slots an entry of each code takes, its code included; the end takes none. */
export const TAPE_SLOTS: readonly number[] = [0, 7, 6, 3, 2, 3, 2, 3, 2, 6];

// Taken when the host's bundle loads, before any package script runs.
const { stringify } = JSON;
const { isArray } = Array;
const { keys, getPrototypeOf, getOwnPropertyDescriptor } = Object;
const { isFinite } = Number;
const { apply } = Reflect;
const objectPrototype = Object.prototype;
const arrayPrototype = Array.prototype;
const slice = Array.prototype.slice;

/** Deeper than any picture the host makes: a value this deep is written as null. */
const MAX_TEXT_DEPTH = 32;

/**
 * JSON text of the first `count` slots of a tape, as JSON.stringify would write them but without
 * asking any value for a `toJSON`, which a script may have put on the prototypes: the text that
 * leaves the sandbox cannot be changed from inside. Built by concatenation, with no list a
 * script's accessors on `Array.prototype` could take part in.
 */
export function tapeJsonText(tape: readonly unknown[], count: number, picturesOnly = false): string {
  // The interpreter's own serialiser writes the same text many times faster, where nothing on the
  // tape can reach a script's `toJSON`: every object on it a plain one of the host's pictures
  // (known so of a tape of the recorder's writes and calls, looked at otherwise).
  if (plainPrototypes() && (picturesOnly || plainTape(tape, count))) {
    try {
      return stringify(apply(slice, tape, [0, count]));
    } catch {
      // A BigInt or a cycle: the host's writer says null there.
    }
  }
  let text = '[';
  for (let i = 0; i < count; i++) text += i === 0 ? jsonText(tape[i], 1) : `,${jsonText(tape[i], 1)}`;
  return `${text}]`;
}

/** Whether no `toJSON` is where a plain object or list finds it. */
function plainPrototypes(): boolean {
  return getOwnPropertyDescriptor(objectPrototype, 'toJSON') === undefined && getOwnPropertyDescriptor(arrayPrototype, 'toJSON') === undefined && getPrototypeOf(arrayPrototype) === objectPrototype;
}

/** Whether every object in the first `count` slots is a plain object or list (or one with no prototype), none deeper than the host's writer writes. */
function plainTape(tape: readonly unknown[], count: number): boolean {
  for (let i = 0; i < count; ) {
    const code = tape[i];
    // A write's entity, names and field are the host's own texts and numbers: only its values are
    // looked into, mostly numbers, tested here without a call.
    if (code === WRITE) {
      const old = tape[i + 5];
      const now = tape[i + 6];
      if ((typeof old === 'object' && old !== null && !plainValue(old, 1)) || (typeof now === 'object' && now !== null && !plainValue(now, 1))) return false;
      i += 7;
      continue;
    }
    const slots = typeof code === 'number' ? (TAPE_SLOTS[code] ?? 0) : 0;
    if (slots === 0) return false;
    for (let k = 1; k < slots; k++) {
      const value = tape[i + k];
      if (typeof value === 'object' && value !== null && !plainValue(value, 1)) return false;
    }
    i += slots;
  }
  return true;
}

function plainValue(value: object, depth: number): boolean {
  if (depth >= MAX_TEXT_DEPTH) return false;
  const prototype = getPrototypeOf(value);
  if (prototype === arrayPrototype || (prototype === null && isArray(value))) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item === 'object' && item !== null && !plainValue(item, depth + 1)) return false;
    }
    return true;
  }
  if (prototype !== objectPrototype && prototype !== null) return false;
  const names = keys(value);
  for (let i = 0; i < names.length; i++) {
    const field = (value as Record<string, unknown>)[names[i]!];
    if (typeof field === 'object' && field !== null && !plainValue(field, depth + 1)) return false;
  }
  return true;
}

/** JSON text of a value the host made (an entry record, a picture), under the same rules. */
export function jsonText(value: unknown, depth = 0): string {
  switch (typeof value) {
    case 'string':
      // A primitive: the captured serialiser asks nothing of it.
      return stringify(value);
    case 'number':
      return isFinite(value) ? stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value === null || depth >= MAX_TEXT_DEPTH) return 'null';
  if (isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += i === 0 ? jsonText(value[i], depth + 1) : `,${jsonText(value[i], depth + 1)}`;
    return `${text}]`;
  }
  const names = keys(value);
  let text = '{';
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const field = (value as Record<string, unknown>)[name];
    // Left out as JSON leaves them out.
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
    text += `${text.length === 1 ? '' : ','}${stringify(name)}:${jsonText(field, depth + 1)}`;
  }
  return `${text}}`;
}
