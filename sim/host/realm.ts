import { apply, defineProperty, isList, keysOf } from './intrinsics';

// What the outside driver hands the host is copied into this realm before a script can see it. A
// driver's own object, list or error that reached a script would lead it, through `constructor`,
// to the driver's `Function` and from there to the process.

/**
 * Plain data made this realm's own: lists and records of own enumerable fields copied all the way
 * down, primitives as they are, functions and symbols left out. A field named "__proto__" stays a
 * field, as JSON text would give it, and never becomes the copy's prototype.
 */
export function ownCopy(value: unknown): unknown {
  if (value === null) return null;
  const type = typeof value;
  if (type === 'function' || type === 'symbol') return undefined;
  if (type !== 'object') return value;
  if (isList(value)) {
    const list = value as readonly unknown[];
    const length = list.length;
    const copy: unknown[] = [];
    for (let i = 0; i < length; i++) {
      const item = list[i];
      copy[i] = typeof item === 'number' ? item : ownCopy(item);
    }
    return copy;
  }
  const record = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  const keys = keysOf(record);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const field = ownCopy(record[key]);
    if (field === undefined) continue;
    if (key !== '__proto__') copy[key] = field;
    else defineProperty(copy, key, { value: field, writable: true, enumerable: true, configurable: true });
  }
  return copy;
}

// Taken before any package script runs: a script's own `WeakMap.prototype.get` would be handed the key.
const weakGet = WeakMap.prototype.get;
const weakSet = WeakMap.prototype.set;

/**
 * Copies of lists the host only reads, such as a detector record's points, made once per list
 * given: the outside driver hands the same list again while its values stay the same.
 */
export class ListCopies {
  readonly #copies = new WeakMap<object, unknown[]>();

  copyOf(list: readonly unknown[]): unknown[] {
    let copy = apply(weakGet, this.#copies, [list]) as unknown[] | undefined;
    if (copy === undefined) {
      copy = ownCopy(list) as unknown[];
      apply(weakSet, this.#copies, [list, copy]);
    }
    return copy;
  }
}
