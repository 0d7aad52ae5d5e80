import { isHostValue } from './scene/values';
import { createObject, defineProperty, getPrototypeOf, hasOwn, isFiniteNumber, isList, keysOf } from './intrinsics';
import { describeThrown } from './describe';

export { describeThrown };
import { pictureThrough, toPlain, samePlain, type Journal } from './journal';

/** Who a recorded write belongs to. */
export interface RecordOwner {
  readonly typeName: string;
  ownerId(): number | null;
  ownerName(): string | null;
  /** True when a write of a field, or a call of a method, reaches nothing (the owner's entity was destroyed), which the owner notes; then nothing is journaled. */
  reachesNothing?(member: string, isCall: boolean): boolean;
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
  if (!journal || owner.reachesNothing?.(method, true) === true) return;
  // Made at its length: a list grown from empty would take room for many more.
  const plain = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) plain[i] = toPlain(args[i]);
  journal.addCall(owner, owner.typeName, method, plain);
}

function recordWrite(owner: RecordOwner, field: string, old: unknown, value: unknown): void {
  if (journal === undefined || owner.reachesNothing?.(field, false) === true) return;
  journal.addWrite(owner, owner.typeName, field, old, value);
}

function isNestedRecordable(value: object): boolean {
  if (isList(value)) return true;
  const prototype = getPrototypeOf(value);
  return prototype === objectPrototype || prototype === null;
}

const objectPrototype = Object.prototype;

function childPath(path: string, key: string, parentIsArray: boolean): string {
  if (path === '') return key;
  return parentIsArray && /^\d+$/.test(key) ? `${path}[${key}]` : `${path}.${key}`;
}

/** The recording wrapper (a proxy, or a host value's view) handed out for each record reached through a component. */
const wrappers = new WeakMap<object, object>();

/** A plain picture of a number as the journal holds it (see `toPlain`). */
function plainNumber(value: number): unknown {
  return isFiniteNumber(value) ? value : String(value);
}

/** What a recording wrapper stands for: the record, whose it is and where in the component. */
abstract class FieldSite {
  /** The paths of the record's fields, made once each. */
  private readonly paths = new Map<string, string>();

  constructor(
    readonly raw: Record<string | symbol, unknown>,
    protected readonly owner: RecordOwner,
    private readonly path: string,
    readonly isArray: boolean,
  ) {}

  pathOf(key: string): string {
    let child = this.paths.get(key);
    if (child === undefined) this.paths.set(key, (child = childPath(this.path, key, this.isArray)));
    return child;
  }

  journal(key: string, before: unknown, after: unknown): void {
    recordWrite(this.owner, this.pathOf(key), before, after);
  }
}

const NEW_FIELDS_CHECKED = 16;

/** Where a field a script adds to a component is told of; the lookup notes set it, which this module cannot import. */
let noteNewField: (typeName: string, field: string, fields: readonly string[]) => void = () => {};

export function setNewFieldNote(note: typeof noteNewField): void {
  noteNewField = note;
}

/** A record's or a list's site, for its proxy: reads (the proxy's own) hand out wrapped records, writes journal what they change. */
class RecordSite extends FieldSite {
  /** The component itself, not a record or list inside it. */
  readonly isComponent: boolean;
  /** Fields a script added to the component so far, up to the few whose names are checked. */
  private newFields = 0;

  constructor(raw: Record<string | symbol, unknown>, owner: RecordOwner, path: string) {
    super(raw, owner, path, isList(raw));
    this.isComponent = path === '' && !this.isArray;
  }

  /** Sets a field and journals the write if it changed what the field holds. */
  write(key: string, value: unknown): boolean {
    const raw = this.raw;
    const current = raw[key];
    // A component's own new field may be a misspelt one; a field it has costs no more than this test.
    // The first few only: a script that adds fields by the thousand is not misspelling them.
    if (current === undefined && this.isComponent && journal !== undefined && !hasOwn(raw, key) && this.newFields++ < NEW_FIELDS_CHECKED) {
      noteNewField(this.owner.typeName, key, keysOf(raw));
    }
    const done = Reflect.set(raw, key, value, raw);
    journalChange(this, key, current, raw[key]);
    return done;
  }
}

/**
 * A host value's site, for its view: the value's fields are its own plain data, which a script
 * reaches only through the view, so a write sets the field as it is. Its reads and writes are
 * apart from the records' and lists', so that their field accesses see only the few value classes.
 */
class ValueSite extends FieldSite {
  constructor(raw: Record<string, unknown>, owner: RecordOwner, path: string) {
    super(raw, owner, path, false);
  }

  read(key: string): unknown {
    const value = this.raw[key];
    if (value === null || typeof value !== 'object') return value;
    return wrapped(value, this.owner, this, key);
  }

  write(key: string, value: unknown): void {
    const raw = this.raw;
    const current = raw[key];
    raw[key] = value;
    // A coordinate written with a number, the most common write of all, journaled here in one
    // step: under an interpreter each call on the way costs more than the test it makes.
    if (typeof current === 'number' && typeof value === 'number') {
      if (current === value || (current !== current && value !== value) || journal === undefined) return;
      recordWrite(this.owner, this.pathOf(key), current - current === 0 ? current : String(current), value - value === 0 ? value : String(value));
      return;
    }
    journalChange(this, key, current, value);
  }
}

/** The recording wrapper of a record or value held in a field of a site's record, made when first reached. */
function wrapped(value: object, owner: RecordOwner, site: FieldSite, key: string): unknown {
  let nested = wrappers.get(value);
  if (nested === undefined) {
    if (isHostValue(value)) nested = valueView(value as Record<string, unknown>, owner, site.pathOf(key));
    else if (isNestedRecordable(value)) nested = recording(value, owner, site.pathOf(key));
    else return value;
    wrappers.set(value, nested);
  }
  return nested;
}

/** Journals a write that changed what the field holds. */
function journalChange(site: FieldSite, key: string, current: unknown, now: unknown): void {
  // Numbers, the most common writes, compared and pictured without the general path.
  if (typeof current === 'number' && typeof now === 'number') {
    if (current !== now && !(current !== current && now !== now)) site.journal(key, plainNumber(current), plainNumber(now));
    return;
  }
  // Switches and texts, the next most common, are their own pictures.
  const kind = typeof current;
  if ((kind === 'boolean' || kind === 'string') && typeof now === kind) {
    if (current !== now) site.journal(key, current, now);
    return;
  }
  const before = toPlain(current);
  const after = toPlain(now);
  if (!samePlain(before, after)) site.journal(key, before, after);
}

const SITE = Symbol('record site');
const sites = new WeakMap<object, RecordSite>();

/**
 * Wraps a component (or a record or list inside one) so that every write that changes what
 * the field holds is journaled with its path. Reads hand out wrapped records, so
 * `material.color.r = 1` is seen as a write of `materials[0].color.r`.
 */
export function recording<T extends object>(target: T, owner: RecordOwner, path = ''): T {
  const site = new RecordSite(target as Record<string | symbol, unknown>, owner, path);
  const proxy = new Proxy(target, {
    // Read here, without a call of the site: under an interpreter the call costs more than the read.
    get(raw, key) {
      const value = (raw as Record<string | symbol, unknown>)[key];
      if (value === null || typeof value !== 'object' || typeof key !== 'string') return value;
      return wrapped(value, owner, site, key);
    },
    set(raw, key, value) {
      if (typeof key !== 'string' || (site.isArray && key === 'length')) return Reflect.set(raw, key, value, raw);
      return site.write(key, value);
    },
  });
  sites.set(proxy, site);
  pictureThrough(proxy, target);
  return proxy;
}

/** One accessor pair per field name, shared by every view, so that views of one class share their layout. */
const viewAccessors = new Map<string, PropertyDescriptor>();

function viewAccessor(key: string): PropertyDescriptor {
  let accessor = viewAccessors.get(key);
  if (accessor === undefined) {
    accessor = {
      get(this: { [SITE]: ValueSite }) {
        // A value's fields are numbers, mostly: those are read without the site's call.
        const site = this[SITE];
        const value = site.raw[key];
        return typeof value === 'number' ? value : site.read(key);
      },
      set(this: { [SITE]: ValueSite }, value: unknown) {
        this[SITE].write(key, value);
      },
      enumerable: true,
      configurable: true,
    };
    viewAccessors.set(key, accessor);
  }
  return accessor;
}

/**
 * A host value (a `Vec3` of a transform, say) reached through a component: an object of the
 * value's class whose fields are accessors onto the value, journaling their writes like a
 * proxy's, at a fraction of a proxy trap's cost. It has the value's fields, in their order,
 * as they were when it was first reached; like a host value of the engine, a field a script
 * adds to it later is its own and reaches no component.
 */
function valueView(value: Record<string, unknown>, owner: RecordOwner, path: string): object {
  const view = createObject(getPrototypeOf(value)) as Record<string | symbol, unknown>;
  defineProperty(view, SITE, { value: new ValueSite(value, owner, path) });
  const keys = keysOf(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== '__proto__') defineProperty(view, key, viewAccessor(key));
  }
  pictureThrough(view, value);
  return view;
}

/**
 * A way to write one field of a record a script may hold through a component (its recording
 * wrapper), as a write through the wrapper would, without springing a trap; for the host's
 * own vectors over component lists. Anything else is written as it is.
 */
export function fieldWriter(record: object): (key: string, value: unknown) => void {
  const site = sites.get(record);
  if (site !== undefined) return (key, value) => void site.write(key, value);
  return (key, value) => void Reflect.set(record, key, value);
}
