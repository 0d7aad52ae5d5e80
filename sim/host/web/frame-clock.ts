import { recordFailure } from '../recorder';
import { apply, defineProperty, floor, isFiniteNumber, round } from '../intrinsics';

const HostTypeError = TypeError;

/** `Date.now()` of a context reads 2026-01-01T00:00:00Z at host time 0 and follows the host clock from there. */
export const CLOCK_EPOCH_MS = 1767225600000;

/** A callback waiting on the host clock. Script timers have ids from 1 on; the host's own have id 0, out of scripts' reach. */
interface Timer {
  readonly id: number;
  /** Creation order, which breaks ties between timers due at the same time. */
  readonly seq: number;
  /** Host time (µs) at or after which it runs. */
  due: number;
  /** An interval's period (µs); -1 for a timer that runs once. */
  readonly period: number;
  readonly callback: (...args: unknown[]) => unknown;
  readonly receiver: unknown;
  readonly args: readonly unknown[];
  /** Names the timer in a failure report: "setTimeout callback", "setInterval callback". */
  readonly label: string;
  /** Cleared, or run when it runs once: it leaves the queue. */
  finished: boolean;
}

const NO_ARGS: readonly unknown[] = Object.freeze([]);

/** A delay in ms as host µs: anything but a finite positive number is 0, so no script value is ever converted. */
function delayUs(delayMs: unknown): number {
  return typeof delayMs === 'number' && delayMs > 0 && isFiniteNumber(delayMs) ? round(delayMs * 1000) : 0;
}

/**
 * The host clock and the timers on it. The clock is the time of the latest `update`; timers run
 * there, never on real time, so a run replays exactly.
 */
export class FrameClock {
  /** Host time (µs) of the latest update; 0 before the first. */
  now = 0;
  /** Waiting timers in creation order; a timer that ran once is dropped. */
  private timers: Timer[] = [];
  private nextId = 1;
  private nextSeq = 0;
  /** The timers that one `advance` runs, sorted; kept to spare an allocation per frame. */
  private readonly due: Timer[] = [];

  /** A timer for a script, made by `name` ("setTimeout"): the callback runs with `args` and `receiver` as `this`. */
  add(name: string, callback: unknown, delayMs: unknown, repeat: boolean, args: readonly unknown[], receiver: unknown): number {
    if (typeof callback !== 'function') throw new HostTypeError(`${name}: the callback is not a function`);
    const id = this.nextId++;
    const delay = delayUs(delayMs);
    this.push({ id, seq: this.nextSeq++, due: this.now + delay, period: repeat ? delay : -1, callback: callback as Timer['callback'], receiver, args, label: `${name} callback`, finished: false });
    return id;
  }

  /** A timer of the host's own (an image that loaded, a request that completed), at the next update or later. */
  later(callback: () => void, delayMs = 0, label = 'host callback'): void {
    this.push({ id: 0, seq: this.nextSeq++, due: this.now + delayUs(delayMs), period: -1, callback, receiver: undefined, args: NO_ARGS, label, finished: false });
  }

  private push(timer: Timer): void {
    const timers = this.timers;
    timers[timers.length] = timer;
  }

  /** Clears a script's timer, once or interval alike, as a browser does; anything that is not such an id is ignored. */
  clear(id: unknown): void {
    if (typeof id !== 'number' || !(id > 0)) return;
    const timers = this.timers;
    for (let i = 0; i < timers.length; i++) {
      const timer = timers[i]!;
      if (timer.id === id) {
        timer.finished = true;
        for (let j = i + 1; j < timers.length; j++) timers[j - 1] = timers[j]!;
        timers.length--;
        return;
      }
    }
  }

  /**
   * Moves the clock to `timeUs` and runs every timer due by then, by due time, then creation. Only
   * timers waiting when this starts run: one added meanwhile waits for a later update, and an
   * interval runs at most once per update, due again a period after the time it was due.
   */
  advance(timeUs: number): void {
    this.now = timeUs;
    const timers = this.timers;
    const due = this.due;
    for (let i = 0; i < timers.length; i++) {
      const timer = timers[i]!;
      if (timer.due <= timeUs) insertInOrder(due, timer);
    }
    if (due.length === 0) return;
    for (let i = 0; i < due.length; i++) {
      const timer = due[i]!;
      // Cleared by an earlier callback of this update.
      if (timer.finished) continue;
      if (timer.period >= 0) timer.due += timer.period;
      else timer.finished = true;
      try {
        apply(timer.callback, timer.receiver, timer.args);
      } catch (error) {
        recordFailure(timer.label, error);
      }
    }
    due.length = 0;
    // Timers that ran once leave the queue; callbacks may have added and cleared others meanwhile.
    let kept = 0;
    for (let i = 0; i < timers.length; i++) {
      const timer = timers[i]!;
      if (!timer.finished) timers[kept++] = timer;
    }
    timers.length = kept;
  }

  /** The clock in ms, as `performance.now()` would give it. */
  nowMs(): number {
    return this.now / 1000;
  }

  /** Whole ms since the epoch, as `Date.now()` gives them. */
  dateNow(): number {
    return CLOCK_EPOCH_MS + floor(this.now / 1000);
  }
}

/** Sorted insert by (due, seq); the list is short, so this beats a sort's allocation. */
function insertInOrder(list: Timer[], timer: Timer): void {
  let i = list.length;
  while (i > 0) {
    const before = list[i - 1]!;
    if (before.due < timer.due || (before.due === timer.due && before.seq < timer.seq)) break;
    list[i] = before;
    i--;
  }
  list[i] = timer;
}

/** What a script passes after the delay, copied; most timers get none, and share one empty list. */
function extraArgs(args: IArguments): readonly unknown[] {
  if (args.length <= 2) return NO_ARGS;
  const extra: unknown[] = [];
  for (let i = 2; i < args.length; i++) extra[i - 2] = args[i];
  return extra;
}

type ClockScope = Record<string, unknown> & { Date: DateConstructor };

/**
 * Puts the timer functions, `ej` (the clock in ms, a timer, a package script loader), a
 * `Date.now` on the clock and a `require` that loads nothing into the context's global scope.
 * Runs before any package script, since a library takes `Date.now` when it loads.
 */
export function installFrameClock(scope: ClockScope, clock: FrameClock, include: (path: string) => void): void {
  const timerFunctions = {
    setTimeout: function setTimeout(callback: unknown, delayMs?: unknown): number {
      return clock.add('setTimeout', callback, delayMs, false, extraArgs(arguments), scope);
    },
    setInterval: function setInterval(callback: unknown, delayMs?: unknown): number {
      return clock.add('setInterval', callback, delayMs, true, extraArgs(arguments), scope);
    },
    clearTimeout: function clearTimeout(id: unknown): void {
      clock.clear(id);
    },
    clearInterval: function clearInterval(id: unknown): void {
      clock.clear(id);
    },
  };
  for (const name of ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const) {
    defineProperty(scope, name, { value: timerFunctions[name], writable: true, configurable: true, enumerable: false });
  }
  scope.ej = {
    performanceNow(): number {
      return clock.nowMs();
    },
    setTimeout(callback: unknown, delayMs?: unknown): number {
      return clock.add('setTimeout', callback, delayMs, false, NO_ARGS, scope);
    },
    include(path: unknown): void {
      include(typeof path === 'string' ? path : String(path));
    },
  };
  defineProperty(scope.Date, 'now', {
    value: function now(): number {
      return clock.dateNow();
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
  defineProperty(scope, 'require', {
    value: function require(name: unknown): never {
      throw new Error(`require("${typeof name === 'string' ? name : String(name)}"): the simulated host loads no modules`);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
