import { isHostValue } from './values';
import { describeThrown } from './describe';

export { describeThrown };
import { toPlain, samePlain, type Journal } from './journal';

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

function isNestedRecordable(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || isHostValue(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function childPath(path: string, key: string, parentIsArray: boolean): string {
  if (path === '') return key;
  return parentIsArray && /^\d+$/.test(key) ? `${path}[${key}]` : `${path}.${key}`;
}

const nestedProxies = new WeakMap<object, object>();

/**
 * Wraps a component (or a record or value inside one) so that every write that changes what
 * the field holds is journaled with its path. Reads hand out wrapped records, so
 * `material.color.r = 1` is seen as a write of `materials[0].color.r`.
 */
export function recording<T extends object>(target: T, owner: RecordOwner, path = ''): T {
  const isArray = Array.isArray(target);
  return new Proxy(target, {
    get(raw, key) {
      const value = Reflect.get(raw, key, raw);
      if (typeof key !== 'string' || !isNestedRecordable(value)) return value;
      let proxy = nestedProxies.get(value);
      if (proxy === undefined) {
        proxy = recording(value, owner, childPath(path, key, isArray));
        nestedProxies.set(value, proxy);
      }
      return proxy;
    },
    set(raw, key, value) {
      if (typeof key !== 'string' || (isArray && key === 'length')) return Reflect.set(raw, key, value, raw);
      const before = toPlain(Reflect.get(raw, key, raw));
      const done = Reflect.set(raw, key, value, raw);
      const after = toPlain(Reflect.get(raw, key, raw));
      if (!samePlain(before, after)) recordWrite(owner, childPath(path, key, isArray), before, after);
      return done;
    },
  });
}
