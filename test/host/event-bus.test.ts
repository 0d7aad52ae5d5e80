/*
 * Pins down how the event bus calls, keeps and removes listeners. Each test builds a new bus whose
 * console collects error lines, registers listeners that note their calls in a local array, emits,
 * and compares the array with the expected order. The rule behind the dispatch tests is that an
 * emission works through the listeners that were registered when it began, and that a throwing
 * listener is reported without stopping the others. The registration tests tell a name the bus has
 * never seen from one whose listeners are gone.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../../src/host/event-bus';

/**
 * The errors array is filled as the bus reports, so a test can read it after emitting. Log lines
 * are dropped.
 */
function busWithConsole() {
  const errors: string[] = [];
  const bus = createEventBus({ log() {}, error: (line: unknown) => errors.push(String(line)) });
  return { bus, errors };
}

describe('event bus dispatch', () => {
  // What one emission calls when its listeners change the list while it runs.
  it.each([
    {
      what: 'a listener added during a dispatch waits for the next emission',
      // Each emission adds late once more. The first leaves one late waiting, the second calls
      // that one and adds another, which is why late shows up once and not twice in the second
      // result.
      setup(bus: EventBus, calls: string[]) {
        const late = () => calls.push('late');
        bus.on('e', () => {
          calls.push('first');
          bus.on('e', late);
        });
      },
      first: ['first'],
      second: ['first', 'late'],
    },
    {
      what: 'a listener removed during a dispatch is still called in it',
      // The listener that removes stands ahead of the one removed, so at the moment of removal the
      // second has not been called yet. In the opposite order the case would show nothing.
      setup(bus: EventBus, calls: string[]) {
        const second = () => calls.push('second');
        bus.on('e', () => {
          calls.push('first');
          bus.removeListener('e', second);
        });
        bus.on('e', second);
      },
      first: ['first', 'second'],
      second: ['first'],
    },
    {
      what: 'removeAllListeners during a dispatch lets the dispatch finish',
      setup(bus: EventBus, calls: string[]) {
        bus.on('e', () => {
          calls.push('first');
          bus.removeAllListeners('e');
        });
        bus.on('e', () => calls.push('second'));
      },
      first: ['first', 'second'],
      second: [],
    },
    {
      what: 'a nested emission of the same name runs its own dispatch in full',
      // The first emission notes a0 and emits again from inside; the inner dispatch notes a1 and
      // b, then the outer one goes on to its own b. depth is by then 2 and is not reset, so the
      // second emission gives a2 and does not nest.
      setup(bus: EventBus, calls: string[]) {
        let depth = 0;
        bus.on('e', () => {
          calls.push(`a${depth}`);
          if (depth++ === 0) bus.emit('e');
        });
        bus.on('e', () => calls.push('b'));
      },
      first: ['a0', 'a1', 'b', 'b'],
      second: ['a2', 'b'],
    },
  ])('$what', ({ setup, first, second }) => {
    const { bus } = busWithConsole();
    const calls: string[] = [];
    setup(bus, calls);
    bus.emit('e');
    expect(calls).toEqual(first);
    // Emptied in place, since the listeners hold on to this very array; a new one would stay
    // empty.
    calls.length = 0;
    bus.emit('e');
    expect(calls).toEqual(second);
  });

  it('passes every argument through, on the receiver when there is one', () => {
    const { bus } = busWithConsole();
    const seen: unknown[] = [];
    const receiver = { name: 'r' };
    // A function expression and not an arrow, because only that has a this of its own to observe.
    // Module code is strict, so a listener called without a receiver sees undefined and not the
    // global object.
    bus.on('e', function (this: unknown, ...args: unknown[]) {
      seen.push([this, args]);
    }, receiver);
    bus.on('e', function (this: unknown, ...args: unknown[]) {
      seen.push([this, args]);
    }, '');
    bus.emit('e', 1, 2, 3, 4, 5);
    bus.emit('e');
    expect(seen).toEqual([
      [receiver, [1, 2, 3, 4, 5]],
      [undefined, [1, 2, 3, 4, 5]],
      [receiver, []],
      [undefined, []],
    ]);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters. The row ending in
  // undefined checks that a trailing undefined still counts as an argument and is not cut off.
  it.each([[[]], [['a']], [['a', undefined]], [[1, 2, 3]], [[1, 2, 3, 4]]])('hands listeners exactly the arguments given: %j', (args) => {
    const { bus } = busWithConsole();
    const seen: unknown[][] = [];
    bus.on('e', (...got: unknown[]) => seen.push(got));
    // The three registrations cover a plain listener, one with a receiver and one wrapped by once;
    // all must get the same arguments.
    bus.on('e', (...got: unknown[]) => seen.push(got), { receiver: true });
    bus.once('e', (...got: unknown[]) => seen.push(got));
    bus.emit('e', ...args);
    expect(seen).toEqual([args, args, args]);
  });

  it('reports a throwing listener on the error stream and still calls the rest', () => {
    const { bus, errors } = busWithConsole();
    const calls: string[] = [];
    bus.on('e', () => {
      throw new TypeError('boom');
    });
    bus.on('e', () => calls.push('after'));
    bus.emit('e');
    // Emitting a name without listeners is silent: the single error expected below comes from the
    // throwing listener.
    bus.emit('never-registered');
    expect(calls).toEqual(['after']);
    expect(errors).toEqual(['event "e": a listener threw: TypeError: boom']);
  });
  // Short and long lists take different call paths; wherever a listener throws, the walk goes on
  // with the next one, and each is called once, in order.
  it.each([
    { listeners: 1, throwing: [0] },
    { listeners: 2, throwing: [0] },
    { listeners: 2, throwing: [1] },
    { listeners: 3, throwing: [0, 2] },
    { listeners: 10, throwing: [3, 9] },
    { listeners: 11, throwing: [9, 10] },
    { listeners: 14, throwing: [0, 1, 11, 12] },
  ])('$listeners listeners, those at $throwing throwing: the rest still run, in order', ({ listeners, throwing }) => {
    // Every case runs twice, first with no receiver on the list and then with one on the last
    // listener only, so lists that mix both kinds are walked as well.
    for (const receiver of [undefined, { receiver: true }]) {
      const { bus, errors } = busWithConsole();
      const calls: number[] = [];
      for (let position = 0; position < listeners; position++) {
        bus.on('e', (a: unknown, b: unknown, c: unknown) => {
          calls.push(position);
          // A failure here is thrown inside the listener, where the bus catches it. It still fails
          // the test, because the reported line does not match the errors expected below.
          expect([a, b, c]).toEqual([1, 2, 3]);
          if (throwing.includes(position)) throw new Error(`at ${position}`);
        }, position === listeners - 1 ? receiver : undefined);
      }
      bus.emit('e', 1, 2, 3);
      expect(calls).toEqual([...Array(listeners).keys()]);
      // With 3 listeners and throwing [0, 2], the calls are 0, 1, 2 and the errors name 0 and 2,
      // in that order.
      expect(errors).toEqual(throwing.map((position) => `event "e": a listener threw: Error: at ${position}`));
    }
  });

  it('keeps receivers with their callables when listeners are removed', () => {
    const { bus } = busWithConsole();
    const seen: unknown[] = [];
    const plain = () => seen.push('plain');
    function withThis(this: unknown) {
      seen.push(this);
    }
    bus.on('e', plain);
    bus.on('e', withThis, 'first');
    bus.on('e', plain);
    bus.on('e', withThis, 'second');
    // Takes out the first and third of four entries. The two that stay move up and must keep their
    // own receivers; if only the callables moved, withThis would run with the wrong this.
    expect(bus.removeListener('e', plain)).toBe(2);
    bus.emit('e', 1, 2, 3);
    expect(seen).toEqual(['first', 'second']);
  });

  it('treats names of the object prototype as ordinary names', () => {
    const { bus } = busWithConsole();
    const calls: string[] = [];
    // Nothing is registered yet, so a lookup that reached inherited members such as constructor
    // would find something to call here. Emitting must do nothing.
    bus.emit('constructor');
    bus.emit('__proto__');
    expect(bus.removeListener('toString', () => {})).toBeUndefined();
    bus.on('__proto__', () => calls.push('proto'));
    bus.on('constructor', () => calls.push('constructor'));
    bus.emit('__proto__');
    bus.emit('constructor');
    expect(calls).toEqual(['proto', 'constructor']);
  });
});

describe('event bus registration', () => {
  it('counts removals of a callable registered twice, whatever the receivers', () => {
    const { bus } = busWithConsole();
    const calls: number[] = [];
    const listener = () => calls.push(1);
    bus.on('e', listener, { a: 1 });
    bus.addListener('e', listener, { b: 2 });
    bus.emit('e');
    expect(calls).toHaveLength(2);
    // Removal goes by the callable alone and takes both registrations. The answer is then 0 for a
    // name that is known but has no match left, and undefined for a name never registered.
    expect(bus.removeListener('e', listener)).toBe(2);
    expect(bus.removeListener('e', listener)).toBe(0);
    expect(bus.removeListener('never-registered', listener)).toBeUndefined();
    expect(bus.removeListener('', listener)).toBeUndefined();
  });

  it('ignores registrations without a name or a callable', () => {
    const { bus } = busWithConsole();
    bus.on('', () => {});
    bus.on('e', undefined as never);
    // undefined and not 0: the refused registration did not even make the name known.
    expect(bus.removeListener('e', () => {})).toBeUndefined();
  });

  it('works on a name again after removeAllListeners', () => {
    const { bus } = busWithConsole();
    const calls: string[] = [];
    bus.on('e', () => calls.push('old'));
    bus.removeAllListeners('e');
    bus.on('e', () => calls.push('new'));
    bus.emit('e');
    expect(calls).toEqual(['new']);
  });

  it('once: runs one time, keeps its identity as the wrapper, and stays while its callable throws', () => {
    const { bus, errors } = busWithConsole();
    const calls: unknown[] = [];
    const listener = (value: unknown) => calls.push(value);
    bus.once('e', listener);
    // The bus holds a wrapper, so looking for the original callable removes nothing. The 0 shows
    // that the name itself is registered, and the listener still runs on the next emission.
    expect(bus.removeListener('e', listener)).toBe(0);
    bus.emit('e', 1);
    bus.emit('e', 2);
    expect(calls).toEqual([1]);

    let attempts = 0;
    // Attempts 1 and 2 throw and leave the listener in place, attempt 3 returns and removes it,
    // and the fourth emission finds nobody: 3 attempts, 2 errors.
    bus.once('f', () => {
      attempts++;
      if (attempts < 3) throw new Error(`attempt ${attempts}`);
    });
    bus.emit('f');
    bus.emit('f');
    bus.emit('f');
    bus.emit('f');
    expect(attempts).toBe(3);
    expect(errors).toHaveLength(2);
  });
});

describe('the bus at scale', () => {
  it('registers a hundred thousand listeners of one name and calls each once per emission', () => {
    const { bus } = busWithConsole();
    let calls = 0;
    const count = () => calls++;
    // One and the same function each time, so the total also shows that duplicates are kept and
    // not merged.
    for (let i = 0; i < 100000; i++) bus.on('many', count);
    bus.emit('many');
    expect(calls).toBe(100000);
  });
});
