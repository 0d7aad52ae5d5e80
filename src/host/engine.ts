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
}

/** Turns whatever a script threw into one readable line, whichever realm it came from. */
export function describeError(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return typeof name === 'string' && name ? `${name}: ${message}` : message;
  }
  return String(error);
}
