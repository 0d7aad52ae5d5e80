// The reader that `kivo lint` and `kivo nodes` run inside an effect's script context, after the
// engine scripts and before the package's own: it takes the built-ins it uses while they are
// still the realm's, and hands the driver nothing but JSON text it writes itself, so that no
// value of the context, and no `toJSON`, getter or prototype setter a script put in place, leaves
// with it. Everything it does runs inside the session's time budget and memory limit.
// Self-contained: the build bundles it as a classic script of its own.

/** The global the reader stands on: fixed, not writable, not configurable, so no later script can replace or shadow it. */
export const PACKAGE_READER_GLOBAL = '__kivoPackageReader';

/** What the reader reads at most; a text longer than its limit is given as null (false for a purpose or a default), which the driver refuses. */
export const READER_LIMITS = { classes: 200, names: 200, depth: 32, nameLength: 100, typeLength: 200, purposeLength: 300, defaultLength: 2000, resultLength: 1_000_000 } as const;

/** One entry of `kivo.FlowNodeClasses` as the reader gives it; the driver checks every field. */
export interface RawNodeEntry {
  unreadable?: true;
  nodeType?: string | null;
  purpose?: string | null | false;
  eventSource?: boolean;
  methods?: string[];
  /** A stated list of names (null: a name that is not text), null when not stated, false when not a list. */
  inputs?: Array<string | null> | null | false;
  outputs?: Array<string | null> | null | false;
  /** Names with the JSON text of their defaults (null: none, or none that JSON can hold; false: one too long). */
  properties?: Array<[string | null, string | null | false]> | null | false;
  dataInputs?: Array<string | null> | null | false;
  dataOutputs?: Array<string | null> | null | false;
}

/** The template object a template script of the older kind left, as the reader gives it. */
export interface RawTemplateShape {
  handlers: string[];
  pool: Array<[string, string | null]> | null;
}

/** What the driver calls, each by a one-line script evaluated in the session, each answering JSON text. */
export interface PackageReader {
  /** The entries of `kivo.FlowNodeClasses`, at most one past the limit, so that the driver sees it was passed. */
  readClasses(): string;
  /** `true` when the global `template` is an object. */
  hasTemplate(): string;
  readTemplate(): string;
}

type Scope = { kivo?: unknown; template?: unknown; resourcePool?: unknown; [name: string]: unknown };
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export function installPackageReader(scope: Scope): void {
  const getProto = Object.getPrototypeOf;
  const ownNames = Object.getOwnPropertyNames;
  const ownDesc = Object.getOwnPropertyDescriptor;
  const keysOf = Object.keys;
  const create = Object.create;
  const defineProp = Object.defineProperty;
  const freeze = Object.freeze;
  const isList = Array.isArray;
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const hasOwnProperty = Object.prototype.hasOwnProperty;
  const objectProto = Object.prototype;
  const own = (value: object, key: string): boolean => apply(hasOwnProperty, value, [key]) as boolean;

  // Lists are filled by definition, not assignment: an index setter a script put on
  // Array.prototype would otherwise see, and change, what is read.
  const add = <T>(list: T[], item: T): void => {
    defineProp(list, list.length, { value: item, writable: true, enumerable: true, configurable: true });
  };

  // The reader's own lists and records of primitives, written out without JSON.stringify's
  // lookups of toJSON on objects (a string primitive is quoted without any).
  const write = (value: Json): string => {
    if (value === null) return 'null';
    if (typeof value === 'string') return stringify(value);
    if (typeof value === 'number') return value === value && value !== Infinity && value !== -Infinity ? `${value}` : 'null';
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    let text = '';
    if (isList(value)) {
      for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + write(value[i]!);
      return `[${text}]`;
    }
    const names = keysOf(value);
    for (let i = 0; i < names.length; i++) text += `${i === 0 ? '' : ','}${stringify(names[i])}:${write(value[names[i]!]!)}`;
    return `{${text}}`;
  };
  const bounded = (text: string): string => (text.length <= READER_LIMITS.resultLength ? text : 'null');
  const record = (): { [key: string]: Json } => create(null) as { [key: string]: Json };

  const isObject = (value: unknown): value is object => value !== null && (typeof value === 'object' || typeof value === 'function');
  const textOrNull = (value: unknown, max: number = READER_LIMITS.nameLength): string | null => (typeof value === 'string' && value.length <= max ? value : null);

  const names = (value: unknown): Json => {
    if (value === undefined || value === null) return null;
    if (!isList(value)) return false;
    const out: Json[] = [];
    const n = value.length > READER_LIMITS.names ? READER_LIMITS.names + 1 : value.length;
    for (let i = 0; i < n; i++) add(out, textOrNull(value[i]));
    return out;
  };

  // A default crosses as the JSON text the package's value gives; the driver parses it again.
  const defaultText = (value: unknown): string | null | false => {
    if (value === undefined) return null;
    try {
      const text: unknown = stringify(value);
      return typeof text !== 'string' ? null : text.length <= READER_LIMITS.defaultLength ? text : false;
    } catch {
      return null;
    }
  };

  const properties = (value: unknown): Json => {
    if (value === undefined || value === null) return null;
    const out: Json[] = [];
    if (isList(value)) {
      const n = value.length > READER_LIMITS.names ? READER_LIMITS.names + 1 : value.length;
      for (let i = 0; i < n; i++) add(out, [textOrNull(value[i]), null]);
      return out;
    }
    if (typeof value !== 'object') return false;
    const given = keysOf(value);
    const n = given.length > READER_LIMITS.names ? READER_LIMITS.names + 1 : given.length;
    for (let i = 0; i < n; i++) add(out, [given[i]!, defaultText((value as Record<string, unknown>)[given[i]!])]);
    return out;
  };

  /** Names of the functions on an object's prototype chain, from `start` up to (not including) `stop` or Object.prototype. */
  const functionNames = (start: unknown, stop: unknown, onEach?: (proto: object) => void): string[] => {
    const found: string[] = [];
    const seen = create(null) as Record<string, true>;
    let proto = start;
    for (let depth = 0; isObject(proto) && proto !== stop && proto !== objectProto && depth < READER_LIMITS.depth; depth++) {
      onEach?.(proto);
      const own = ownNames(proto);
      for (let i = 0; i < own.length && found.length <= READER_LIMITS.names; i++) {
        const name = own[i]!;
        const d = ownDesc(proto, name);
        if (name === 'constructor' || name.length > READER_LIMITS.nameLength || seen[name] === true || d === undefined || !hasValue(d) || typeof d.value !== 'function') continue;
        seen[name] = true;
        add(found, name);
      }
      proto = getProto(proto);
    }
    return found;
  };
  const hasValue = (d: PropertyDescriptor): boolean => own(d, 'value');

  const namespace = (): Record<string, unknown> | null => (isObject(scope.kivo) ? (scope.kivo as Record<string, unknown>) : null);

  const entry = (cls: unknown, ns: Record<string, unknown> | null): { [key: string]: Json } => {
    const def = isObject(cls) ? (cls as { definition?: unknown }).definition : undefined;
    let meta = isObject(def) ? (def as { meta?: unknown }).meta : undefined;
    if (!isObject(meta)) meta = create(null);
    const m = meta as Record<string, unknown>;
    const node = ns !== null && typeof ns.Node === 'function' ? (ns.Node as { prototype: unknown }).prototype : undefined;
    const eventNode = ns !== null && typeof ns.EventNode === 'function' ? (ns.EventNode as { prototype: unknown }).prototype : undefined;
    let eventSource = false;
    const methods = functionNames(typeof cls === 'function' ? (cls as { prototype: unknown }).prototype : undefined, node, (proto) => {
      if (proto === eventNode) eventSource = true;
    });
    const out = record();
    out.nodeType = textOrNull(m.nodeType, READER_LIMITS.typeLength);
    out.purpose = m.purpose === undefined || m.purpose === null ? null : textOrNull(m.purpose, READER_LIMITS.purposeLength) ?? false;
    out.eventSource = eventSource;
    out.methods = methods;
    out.inputs = names(m.inputs);
    out.outputs = names(m.outputs);
    out.properties = properties(m.properties);
    out.dataInputs = names(m.dataInputs);
    out.dataOutputs = names(m.dataOutputs);
    return out;
  };

  const reader: PackageReader = {
    readClasses() {
      const ns = namespace();
      const classes = ns !== null ? ns.FlowNodeClasses : undefined;
      const out: Json[] = [];
      if (!isList(classes)) return '[]';
      const n = classes.length > READER_LIMITS.classes ? READER_LIMITS.classes + 1 : classes.length;
      for (let i = 0; i < n; i++) {
        let item: Json;
        try {
          item = entry(classes[i], ns);
        } catch {
          item = record();
          item.unreadable = true;
        }
        add(out, item);
      }
      return bounded(write(out));
    },
    hasTemplate() {
      return isObject(scope.template) ? 'true' : 'false';
    },
    readTemplate() {
      const template = scope.template;
      const pool = scope.resourcePool;
      if (!isObject(template)) return 'null';
      const out = record();
      out.handlers = functionNames(template, null);
      out.pool = null;
      if (isObject(pool)) {
        const entries: Json[] = [];
        const given = keysOf(pool);
        const n = given.length > READER_LIMITS.names ? READER_LIMITS.names + 1 : given.length;
        for (let i = 0; i < n; i++) {
          const d = ownDesc(pool, given[i]!);
          const value: unknown = d !== undefined && hasValue(d) ? d.value : undefined;
          const path = isObject(value) ? ownDesc(value, 'path') : undefined;
          add(entries, [textOrNull(given[i]) ?? '', path !== undefined && hasValue(path) ? textOrNull(path.value, READER_LIMITS.defaultLength) : null]);
        }
        out.pool = entries;
      }
      return bounded(write(out));
    },
  };
  defineProp(scope, PACKAGE_READER_GLOBAL, { value: freeze(reader), writable: false, enumerable: false, configurable: false });
}
