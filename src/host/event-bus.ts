import { describeError, type Callable, type HostConsole, type Kivo } from './engine';

interface Registration {
  readonly callable: Callable;
  readonly receiver: unknown;
}

const NO_REGISTRATIONS: readonly Registration[] = Object.freeze([]);

/**
 * The named-event bus. A name's list is never changed in place: adding or removing builds a new
 * array, so an emission walks the list as it stood when it began (a listener added during a
 * dispatch is not called in it, one removed is still called) without copying on every emit.
 */
export class EventBus {
  private readonly lists = new Map<string, readonly Registration[]>();

  constructor(private readonly console: HostConsole) {}

  emit(name: string, ...args: unknown[]): void;
  emit(name: string): void {
    const list = this.lists.get(name);
    if (list === undefined) return;
    const count = arguments.length - 1;
    const a1 = arguments[1];
    const a2 = arguments[2];
    const a3 = arguments[3];
    const rest = count > 3 ? Array.prototype.slice.call(arguments, 1) : undefined;
    for (let i = 0; i < list.length; i++) {
      const registration = list[i]!;
      try {
        if (rest === undefined) registration.callable.call(registration.receiver, a1, a2, a3);
        else registration.callable.apply(registration.receiver, rest);
      } catch (error) {
        this.console.error(`event "${name}": a listener threw: ${describeError(error)}`);
      }
    }
  }

  addListener(name: string, callable: Callable, receiver?: unknown): void {
    if (!name || typeof callable !== 'function') return;
    const registration: Registration = { callable, receiver: receiver || undefined };
    const list = this.lists.get(name) ?? NO_REGISTRATIONS;
    this.lists.set(name, [...list, registration]);
  }

  on(name: string, callable: Callable, receiver?: unknown): void {
    this.addListener(name, callable, receiver);
  }

  /** Removes every registration of the callable, whatever its receiver; no value when the name has no list. */
  removeListener(name: string, callable: Callable, _receiver?: unknown): number | undefined {
    if (!name || !callable) return undefined;
    const list = this.lists.get(name);
    if (list === undefined) return undefined;
    const kept = list.filter((registration) => registration.callable !== callable);
    const removed = list.length - kept.length;
    if (removed > 0) this.lists.set(name, kept);
    return removed;
  }

  removeAllListeners(name: string): void {
    if (!name) return;
    if (this.lists.has(name)) this.lists.set(name, NO_REGISTRATIONS);
  }

  /** The wrapper removes itself only after the callable returned normally: a throwing one runs again next time. */
  once(name: string, callable: Callable, receiver?: unknown): void {
    if (!name || typeof callable !== 'function') return;
    const bus = this;
    const wrapper = function (this: unknown, ...args: unknown[]) {
      callable.apply(this, args);
      bus.removeListener(name, wrapper);
    };
    this.addListener(name, wrapper, receiver);
  }
}

/** Puts the five bus operations (and the alias `on`) on the namespace. */
export function installEventBus(kivo: Kivo, console: HostConsole): EventBus {
  const bus = new EventBus(console);
  kivo.emit = bus.emit.bind(bus);
  kivo.addListener = bus.addListener.bind(bus);
  kivo.on = kivo.addListener;
  kivo.removeListener = bus.removeListener.bind(bus);
  kivo.removeAllListeners = bus.removeAllListeners.bind(bus);
  kivo.once = bus.once.bind(bus);
  return bus;
}
