import { toPlain } from './journal';
import { isList } from './intrinsics';

/** A host list: `size()`, `get(i)`, `isEmpty()`, `add(item)`, indexed from 0. */
export class HostVector<T = unknown> {
  private readonly items: T[];

  constructor(items: Iterable<T> = []) {
    // A list is copied by index: spreading one, of this realm or the driver's, walks an iterator.
    if (isList(items)) {
      const list = items as readonly T[];
      const copy: T[] = [];
      for (let i = 0; i < list.length; i++) copy[i] = list[i]!;
      this.items = copy;
    } else this.items = [...items];
  }

  size(): number {
    return this.items.length;
  }

  get(index: number): T {
    return this.items[index] as T;
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  add(item: T): void {
    this.items.push(item);
  }

  toPlain(depth: number): unknown {
    return this.items.map((item) => toPlain(item, depth + 1));
  }

  toJSON(): unknown {
    return this.toPlain(0);
  }
}

export class VectorString extends HostVector<string> {}
export class VectorInt extends HostVector<number> {}
export class VectorFloat extends HostVector<number> {}
export class VectorEntity extends HostVector<unknown> {}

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
