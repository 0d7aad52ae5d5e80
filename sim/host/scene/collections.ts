import { toPlain } from '../journal';
import { isList } from '../intrinsics';
import type { Entity } from './entities';

/** A list copied by index: spreading one, of this realm or the driver's, walks an iterator a script may have replaced. */
function copyOf<T>(list: readonly T[]): T[] {
  const copy: T[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i]!;
  return copy;
}

/** A host list: `size()`, `get(i)`, `isEmpty()`, `add(item)`, indexed from 0. */
export class HostVector<T = unknown> {
  // Private: a script reaches the items only through the methods, so a borrowed list stays unchanged.
  #items: T[];
  /** Whether the items are a list the host lent, read as it is until the first change copies it. */
  #borrowed = false;

  constructor(items: Iterable<T> = []) {
    this.#items = isList(items) ? copyOf(items as readonly T[]) : [...items];
  }

  /**
   * A vector over a list of the host's that nothing changes while the vector is in use, such as
   * a frame's detector points: nothing is copied unless a script adds to it.
   */
  static lending<T>(this: new () => HostVector<T>, list: T[]): HostVector<T> {
    const vector = new this();
    vector.#items = list;
    vector.#borrowed = true;
    return vector;
  }

  size(): number {
    return this.#items.length;
  }

  get(index: number): T {
    return this.#items[index] as T;
  }

  isEmpty(): boolean {
    return this.#items.length === 0;
  }

  add(item: T): void {
    if (this.#borrowed) {
      this.#items = copyOf(this.#items);
      this.#borrowed = false;
    }
    this.#items.push(item);
  }

  toPlain(depth: number): unknown {
    const items = this.#items;
    const plain: unknown[] = [];
    for (let i = 0; i < items.length; i++) plain[i] = toPlain(items[i], depth + 1);
    return plain;
  }

  toJSON(): unknown {
    return this.toPlain(0);
  }
}

export class VectorString extends HostVector<string> {}
export class VectorInt extends HostVector<number> {}
export class VectorFloat extends HostVector<number> {}
export class VectorEntity extends HostVector<Entity> {}

/** A host map: `getKeys()` gives a vector of keys, `get(key)` the value. */
export class HostMap<V = unknown> {
  private readonly entries: Map<string, V>;

  constructor(entries: Iterable<[string, V]> = []) {
    this.entries = new Map(entries);
  }

  getKeys(): VectorString {
    return new VectorString(this.entries.keys());
  }

  get(key: string): V {
    return this.entries.get(key) as V;
  }

  toPlain(depth: number): unknown {
    const plain: Record<string, unknown> = {};
    for (const [key, value] of this.entries) plain[key] = toPlain(value, depth + 1);
    return plain;
  }

  toJSON(): unknown {
    return this.toPlain(0);
  }
}

export class MapStringString extends HostMap<string> {}

/** An audio source's list of volume effects; the host applies none of them. */
export class VectorVolumeEffect extends HostVector<unknown> {}
