import { describeError, reportThrown, type Callable, type EventBus, type HostConsole, type Kivo } from './engine';

export type { EventBus };

/**
 * A name's listeners: the callables, and their receivers side by side only once some registration
 * gave one (most give none, and their emission then reads nothing more). `dispatching` counts the
 * emissions of the name now walking the lists.
 */
interface Listeners {
  callables: Callable[];
  receivers: unknown[] | undefined;
  dispatching: number;
}

/**
 * Names to their listeners: an object whose prototype holds nothing, so that no name ("constructor",
 * "__proto__") finds an inherited value. Made by a constructor rather than `Object.create(null)`,
 * which gives an object in dictionary mode: this one keeps fast properties, and a name's lookup
 * stays a cached property read.
 */
const ListsByName = function ListsByName() {} as unknown as new () => Record<string, Listeners | undefined>;
ListsByName.prototype = Object.create(null);

/**
 * The named-event bus. An emission walks the lists as they stood when it began (a listener added
 * during a dispatch is not called in it, one removed is still called): while an emission of a
 * name is under way, its lists are replaced rather than changed; otherwise a registration is a
 * plain append and a removal compacts in place, so registering many listeners stays linear and
 * neither emitting nor on/off churn copies anything.
 * The operations are plain closures, so the namespace's members need no binding.
 */
export function createEventBus(console: HostConsole): EventBus {
  const lists = new ListsByName();
  // A name's entry, once made, is kept for good.
  function entryOf(name: string): Listeners {
    let entry = lists[name];
    if (entry === undefined) {
      entry = { callables: [], receivers: undefined, dispatching: 0 };
      lists[name] = entry;
    }
    return entry;
  }

  function report(name: string, error: unknown): void {
    reportThrown(console, `event "${name}": a listener threw: ${describeError(error)}`, error);
  }

  // Any argument count, receivers or not: each listener guarded on its own.
  function emitApplying(name: string, entry: Listeners, callables: readonly Callable[], args: unknown[]): void {
    const receivers = entry.receivers;
    for (let i = 0; i < callables.length; i++) {
      try {
        callables[i]!.apply(receivers === undefined ? undefined : receivers[i], args);
      } catch (error) {
        report(name, error);
      }
    }
  }

  // Three arguments and no receivers, from listener `from` on; a throw is reported and the walk
  // goes on with the next listener.
  function emitFrom(name: string, callables: readonly Callable[], from: number, a1: unknown, a2: unknown, a3: unknown): void {
    let i = from;
    const count = callables.length;
    for (;;) {
      try {
        for (; i < count; i++) callables[i]!(a1, a2, a3);
        return;
      } catch (error) {
        report(name, error);
        i++;
      }
    }
  }

  function emit(name: string, a1?: unknown, a2?: unknown, a3?: unknown): void {
    const entry = lists[name];
    if (entry === undefined) return;
    const callables = entry.callables;
    const count = callables.length;
    if (count === 0) return;
    // Listeners cannot throw out of the calls below, so the count always comes back down.
    entry.dispatching++;
    if (arguments.length !== 4 || entry.receivers !== undefined) {
      emitApplying(name, entry, callables, Array.prototype.slice.call(arguments, 1));
      entry.dispatching--;
      return;
    }
    // Listeners are called from call sites of their own, one per position, rather than from one
    // site in a loop: the listeners of a name are different functions (each node its own method),
    // and a site of its own keeps each call direct where one shared site would look every callee
    // up. One or two here, so that `emit` stays small enough to be inlined where it is called;
    // longer lists in `emitUnrolled`. `next` is the position after the last listener that returned.
    if (count > 2) emitUnrolled(name, callables, a1, a2, a3);
    else {
      let next = 0;
      try {
        callables[0]!(a1, a2, a3);
        next = 1;
        if (count > 1) {
          callables[1]!(a1, a2, a3);
          next = 2;
        }
      } catch (error) {
        report(name, error);
        if (++next < count) emitFrom(name, callables, next, a1, a2, a3);
      }
    }
    entry.dispatching--;
  }

  // Three arguments, no receivers, three listeners or more: the first ten from sites of their own.
  function emitUnrolled(name: string, callables: readonly Callable[], a1: unknown, a2: unknown, a3: unknown): void {
    const count = callables.length;
    let next = 0;
    try {
      callables[0]!(a1, a2, a3); next = 1;
      callables[1]!(a1, a2, a3); next = 2;
      callables[2]!(a1, a2, a3); next = 3;
      if (count > 3) { callables[3]!(a1, a2, a3); next = 4;
      if (count > 4) { callables[4]!(a1, a2, a3); next = 5;
      if (count > 5) { callables[5]!(a1, a2, a3); next = 6;
      if (count > 6) { callables[6]!(a1, a2, a3); next = 7;
      if (count > 7) { callables[7]!(a1, a2, a3); next = 8;
      if (count > 8) { callables[8]!(a1, a2, a3); next = 9;
      if (count > 9) { callables[9]!(a1, a2, a3); next = 10; } } } } } } }
    } catch (error) {
      report(name, error);
      next++;
    }
    if (next < count) emitFrom(name, callables, next, a1, a2, a3);
  }

  function addListener(name: string, callable: Callable, receiver?: unknown): void {
    if (!name || typeof callable !== 'function') return;
    const entry = entryOf(name);
    const given = receiver || undefined;
    const dispatching = entry.dispatching > 0;
    const callables = dispatching ? entry.callables.slice() : entry.callables;
    let receivers = entry.receivers;
    if (receivers === undefined) {
      if (given !== undefined) receivers = new Array<unknown>(callables.length).fill(undefined);
    } else if (dispatching) receivers = receivers.slice();
    callables.push(callable);
    if (receivers !== undefined) receivers.push(given);
    entry.callables = callables;
    entry.receivers = receivers;
  }

  function removeListener(name: string, callable: Callable, _receiver?: unknown): number | undefined {
    if (!name || !callable) return undefined;
    const entry = lists[name];
    if (entry === undefined) return undefined;
    const callables = entry.callables;
    const receivers = entry.receivers;
    const count = callables.length;
    let first = callables.indexOf(callable);
    if (first < 0) return 0;
    // While an emission walks the lists they are copied; otherwise compacted where they are.
    const keptCallables = entry.dispatching > 0 ? callables.slice(0, first) : callables;
    const keptReceivers = receivers === undefined ? undefined : entry.dispatching > 0 ? receivers.slice(0, first) : receivers;
    let kept = first;
    for (let i = first + 1; i < count; i++) {
      const other = callables[i]!;
      if (other === callable) continue;
      keptCallables[kept] = other;
      if (keptReceivers !== undefined) keptReceivers[kept] = receivers![i];
      kept++;
    }
    keptCallables.length = kept;
    if (keptReceivers !== undefined) keptReceivers.length = kept;
    entry.callables = keptCallables;
    entry.receivers = keptReceivers;
    return count - kept;
  }

  function removeAllListeners(name: string): void {
    const entry = name ? lists[name] : undefined;
    if (entry) {
      entry.callables = [];
      entry.receivers = undefined;
    }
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
