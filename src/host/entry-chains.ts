import { describeError, type Callable, type HostConsole, type Kivo } from './engine';

export const ENTRY_NAMES = ['configure', 'update', 'receive', 'dealloc'] as const;
export type EntryName = (typeof ENTRY_NAMES)[number];

/**
 * Replaces each host entry point with a chain: reading the entry yields its dispatcher, assigning
 * a callable appends it, so every script that assigns `kivo.update = …` keeps its handler. A value
 * already on the namespace becomes the first link, so a script loaded before the bus keeps its place.
 */
export function installEntryChains(kivo: Kivo, console: HostConsole): void {
  for (const name of ENTRY_NAMES) installChain(kivo, console, name);
}

function installChain(kivo: Kivo, console: HostConsole, name: EntryName): void {
  const chain: Callable[] = [];
  const existing: unknown = kivo[name];
  if (existing) chain.push(existing as Callable);
  const beforeHook = `before${name}`;
  const afterHook = `after${name}`;

  // The chain is walked as it stood when the dispatch began: nothing is ever removed, so the
  // length taken at the start is enough, and a link appended meanwhile first runs next time.
  function dispatch(this: unknown, a?: unknown, b?: unknown, c?: unknown): void {
    const args = arguments.length > 3 ? Array.prototype.slice.call(arguments) : undefined;
    const before = kivo[beforeHook] as Callable | undefined;
    if (typeof before === 'function') {
      if (args) before.apply(kivo, args);
      else before.call(kivo, a, b, c);
    }
    const length = chain.length;
    for (let i = 0; i < length; i++) {
      try {
        if (args) chain[i]!.apply(kivo, args);
        else chain[i]!.call(kivo, a, b, c);
      } catch (error) {
        console.error(`${name}: a handler threw: ${describeError(error)}`);
      }
    }
    const after = kivo[afterHook] as Callable | undefined;
    if (typeof after === 'function') {
      if (args) after.apply(kivo, args);
      else after.call(kivo, a, b, c);
    }
  }

  Object.defineProperty(kivo, name, {
    configurable: true,
    enumerable: true,
    get: () => dispatch,
    set: (handler: unknown) => {
      if (handler) chain.push(handler as Callable);
    },
  });
}
