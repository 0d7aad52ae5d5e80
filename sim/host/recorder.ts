import { isHostValue } from './values';
import { getPrototypeOf, isFiniteNumber, isList } from './intrinsics';
import { describeThrown } from './describe';

export { describeThrown };
import { pictureThrough, toPlain, samePlain, type Journal } from './journal';

/** Who a recorded write belongs to. */
export interface RecordOwner {
  readonly typeName: string;
  ownerId(): number | null;
  ownerName(): string | null;
}

let journal: Journal | undefined;

export function setRecorderJournal(target: Journal): void {
  journal = target;
}

/**
 * Runs a change that the host makes itself, such as its clock advancing a clip; it is no
 * script's doing, so nothing of it is journaled.
 */
export function unrecorded<T>(change: () => T): T {
  const saved = journal;
  journal = undefined;
  try {
    return change();
  } finally {
    journal = saved;
  }
}

export function recordHost(text: string): void {
  journal?.add({ kind: 'host', text });
}

/**
 * Reports what a callback of a script threw, as the engine does: one host note, and the host
 * goes on. The description never throws, whatever was thrown.
 */
export function recordFailure(what: string, error: unknown): void {
  recordHost(`${what} failed: ${describeThrown(error)}`);
}

export function recordCall(owner: RecordOwner, method: string, args: unknown[]): void {
  if (!journal) return;
  const plain: unknown[] = [];
  for (let i = 0; i < args.length; i++) plain[i] = toPlain(args[i]);
  journal.addCall(owner, owner.typeName, method, plain);
}

function recordWrite(owner: RecordOwner, field: string, old: unknown, value: unknown): void {
  journal?.addWrite(owner, owner.typeName, field, old, value);
}

function isNestedRecordable(value: object): boolean {
  if (isList(value) || isHostValue(value)) return true;
  const prototype = getPrototypeOf(value);
  return prototype === objectPrototype || prototype === null;
}

const objectPrototype = Object.prototype;

function childPath(path: string, key: string, parentIsArray: boolean): string {
  if (path === '') return key;
  return parentIsArray && /^\d+$/.test(key) ? `${path}[${key}]` : `${path}.${key}`;
}

const nestedProxies = new WeakMap<object, object>();

/** A plain picture of a number as the journal holds it (see `toPlain`). */
function plainNumber(value: number): unknown {
  return isFiniteNumber(value) ? value : String(value);
}

/**
 * Wraps a component (or a record or value inside one) so that every write that changes what
 * the field holds is journaled with its path. Reads hand out wrapped records, so
 * `material.color.r = 1` is seen as a write of `materials[0].color.r`.
 */
export function recording<T extends object>(target: T, owner: RecordOwner, path = ''): T {
  const isArray = isList(target);
  /** The paths of this record's fields, made once each. */
  const paths = new Map<string, string>();
  const pathOf = (key: string): string => {
    let child = paths.get(key);
    if (child === undefined) paths.set(key, (child = childPath(path, key, isArray)));
    return child;
  };
  const proxy = new Proxy(target, {
    get(raw, key) {
      const value = Reflect.get(raw, key, raw);
      if (value === null || typeof value !== 'object' || typeof key !== 'string') return value;
      let nested = nestedProxies.get(value);
      if (nested === undefined) {
        if (!isNestedRecordable(value)) return value;
        nested = recording(value, owner, pathOf(key));
        nestedProxies.set(value, nested);
      }
      return nested;
    },
    set(raw, key, value) {
      if (typeof key !== 'string' || (isArray && key === 'length')) return Reflect.set(raw, key, value, raw);
      const current = Reflect.get(raw, key, raw);
      const done = Reflect.set(raw, key, value, raw);
      const now = Reflect.get(raw, key, raw);
      // Numbers, the most common writes, compared and pictured without the general path.
      if (typeof current === 'number' && typeof now === 'number') {
        if (current !== now && !(current !== current && now !== now)) recordWrite(owner, pathOf(key), plainNumber(current), plainNumber(now));
        return done;
      }
      const before = toPlain(current);
      const after = toPlain(now);
      if (!samePlain(before, after)) recordWrite(owner, pathOf(key), before, after);
      return done;
    },
  });
  pictureThrough(proxy, target);
  return proxy;
}
