// The engine's interface as the host scripts see it. The engine puts `kivo` into the script
// context before any script runs; everything here is a host handle, never constructed by us
// except where a component or value class is documented as constructible.

export interface HostVector<T> {
  size(): number;
  get(index: number): T;
  isEmpty?(): boolean;
  add?(item: T): void;
}

export interface HostMap<V> {
  getKeys(): HostVector<string>;
  get(key: string): V;
}

export interface Component {
  type?(): string;
  entityId?: number;
  enabled?: boolean;
  [field: string]: unknown;
}

export interface Entity {
  valid(): boolean;
  hasComponent(typeName: string): boolean;
  assignComponent?(component: Component): void;
  [accessor: string]: unknown;
}

export interface EntityManager {
  entitiesWithComponents(typeName: string): HostVector<Entity>;
  getEntityById(id: number): Entity | null | undefined;
  [member: string]: unknown;
}

export interface EventManager {
  emit(event: unknown): void;
}

export type ScriptSystem = unknown;

export interface EngineEvent {
  type(): string;
  event_type?: string;
  json_data?: string;
  [field: string]: unknown;
}

export type Callable = (...args: any[]) => unknown;

/** The namespace object shared by every script of one effect. */
export interface Kivo {
  [member: string]: any;
}

/** The console the engine gives scripts: two streams, nothing more. */
export interface HostConsole {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Offered by a host that shows where a thrown value arose: takes the value behind the error line just written. */
  thrown?(error: unknown): void;
}

/**
 * Reports what a script threw: one error line, then the value itself to a host that asks for it
 * (the line stays the same on every host). Never throws.
 */
export function reportThrown(console: HostConsole, line: string, error: unknown): void {
  console.error(line);
  try {
    const thrown = console.thrown;
    if (typeof thrown === 'function') thrown.call(console, error);
  } catch {
    // the line is written; where it arose is a courtesy
  }
}

/** Longest text a description of a thrown value keeps. */
const DESCRIPTION_LIMIT = 2000;

/**
 * Turns whatever a script threw into one readable line, whichever realm it came from. A value
 * that resists (a Proxy whose traps throw, an object without a prototype, a `message` or
 * `toString` that throws) is described as such; this never throws itself.
 */
export function describeError(error: unknown): string {
  let text: string;
  try {
    text = describe(error);
  } catch {
    text = 'a thrown value that cannot be shown';
  }
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}…` : text;
}

function describe(error: unknown): string {
  if (error !== null && (typeof error === 'object' || typeof error === 'function')) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return typeof name === 'string' && name ? `${name}: ${message}` : message;
    const text = String(error);
    return typeof text === 'string' ? text : 'a thrown value that cannot be shown';
  }
  return String(error);
}
