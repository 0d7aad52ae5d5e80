import { describeError, reportThrown, type Callable, type HostConsole, type Kivo } from './engine';

interface Registration {
  readonly callable: Callable;
  readonly receiver: unknown;
}

export interface EventBus {
  emit(name: string, ...args: unknown[]): void;
  addListener(name: string, callable: Callable, receiver?: unknown): void;
  on(name: string, callable: Callable, receiver?: unknown): void;
  /** Removes every registration of the callable, whatever its receiver; no value when the name has no list. */
  removeListener(name: string, callable: Callable, receiver?: unknown): number | undefined;
  removeAllListeners(name: string): void;
  /** The wrapper removes itself only after the callable returned normally: a throwing one runs again next time. */
  once(name: string, callable: Callable, receiver?: unknown): void;
}

/** A name's listeners; `dispatching` counts the emissions of the name now walking `list`. */
interface Listeners {
  list: Registration[];
  dispatching: number;
}

/**
 * The named-event bus. An emission walks the list as it stood when it began (a listener added
 * during a dispatch is not called in it, one removed is still called): while an emission of a
 * name is under way, its list is replaced rather than changed; otherwise a registration is a
 * plain append, so registering many listeners stays linear, and emitting copies nothing.
 * The operations are plain closures, so the namespace's members need no binding.
 */
export function createEventBus(console: HostConsole): EventBus {
  const lists = new Map<string, Listeners>();
  // The listeners of the name emitted last: a name is often emitted many times in a row (every
  // node's "update"), and this spares the map lookup. A name's entry, once made, is kept for good.
  let lastName: string | undefined;
  let lastEntry: Listeners | undefined;
  function entryOf(name: string): Listeners {
    let entry = lists.get(name);
    if (entry === undefined) {
      entry = { list: [], dispatching: 0 };
      lists.set(name, entry);
      lastName = undefined;
      lastEntry = undefined;
    }
    return entry;
  }

  function report(name: string, error: unknown): void {
    reportThrown(console, `event "${name}": a listener threw: ${describeError(error)}`, error);
  }

  function emitMany(name: string, list: readonly Registration[], args: unknown[]): void {
    for (let i = 0; i < list.length; i++) {
      const registration = list[i]!;
      try {
        registration.callable.apply(registration.receiver, args);
      } catch (error) {
        report(name, error);
      }
    }
  }

  // Fewer than three arguments: a listener gets exactly those, as its `arguments` and rest
  // parameters show. Kept apart, like emitMany, so that the three-argument loop of `emit` stays small.
  function emitFew(name: string, list: readonly Registration[], count: number, a1: unknown, a2: unknown): void {
    for (let i = 0; i < list.length; i++) {
      const registration = list[i]!;
      const callable = registration.callable;
      const receiver = registration.receiver;
      try {
        if (receiver === undefined) {
          if (count === 0) callable();
          else if (count === 1) callable(a1);
          else callable(a1, a2);
        } else if (count === 0) callable.call(receiver);
        else if (count === 1) callable.call(receiver, a1);
        else callable.call(receiver, a1, a2);
      } catch (error) {
        report(name, error);
      }
    }
  }

  function emit(name: string, a1?: unknown, a2?: unknown, a3?: unknown): void {
    let entry: Listeners | undefined;
    if (name === lastName) entry = lastEntry;
    else {
      entry = lists.get(name);
      lastName = name;
      lastEntry = entry;
    }
    if (entry === undefined) return;
    const list = entry.list;
    if (list.length === 0) return;
    // Listeners cannot throw out of the loops below, so the count always comes back down.
    entry.dispatching++;
    if (arguments.length !== 4) {
      if (arguments.length > 4) emitMany(name, list, Array.prototype.slice.call(arguments, 1));
      else emitFew(name, list, arguments.length - 1, a1, a2);
      entry.dispatching--;
      return;
    }
    for (let i = 0; i < list.length; i++) {
      const registration = list[i]!;
      const receiver = registration.receiver;
      try {
        // A plain call where there is no receiver: the same `this`, and cheaper than `call`.
        if (receiver === undefined) {
          const callable = registration.callable;
          callable(a1, a2, a3);
        } else registration.callable.call(receiver, a1, a2, a3);
      } catch (error) {
        report(name, error);
      }
    }
    entry.dispatching--;
  }

  function addListener(name: string, callable: Callable, receiver?: unknown): void {
    if (!name || typeof callable !== 'function') return;
    const registration: Registration = { callable, receiver: receiver || undefined };
    const entry = entryOf(name);
    if (entry.dispatching > 0) entry.list = [...entry.list, registration];
    else entry.list.push(registration);
  }

  function removeListener(name: string, callable: Callable, _receiver?: unknown): number | undefined {
    if (!name || !callable) return undefined;
    const entry = lists.get(name);
    if (entry === undefined) return undefined;
    const kept = entry.list.filter((registration) => registration.callable !== callable);
    const removed = entry.list.length - kept.length;
    if (removed > 0) entry.list = kept;
    return removed;
  }

  function removeAllListeners(name: string): void {
    const entry = name ? lists.get(name) : undefined;
    if (entry) entry.list = [];
  }

  function once(name: string, callable: Callable, receiver?: unknown): void {
    if (!name || typeof callable !== 'function') return;
    const wrapper = function (this: unknown, ...args: unknown[]) {
      callable.apply(this, args);
      removeListener(name, wrapper);
    };
    addListener(name, wrapper, receiver);
  }

  return { emit: emit as EventBus['emit'], addListener, on: addListener, removeListener, removeAllListeners, once };
}

/** Puts the five bus operations (and the alias `on`) on the namespace. */
export function installEventBus(kivo: Kivo, console: HostConsole): EventBus {
  const bus = createEventBus(console);
  kivo.emit = bus.emit;
  kivo.addListener = bus.addListener;
  kivo.on = bus.on;
  kivo.removeListener = bus.removeListener;
  kivo.removeAllListeners = bus.removeAllListeners;
  kivo.once = bus.once;
  return bus;
}
