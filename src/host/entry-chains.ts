import { describeError, reportThrown, type Callable, type HostConsole, type Kivo } from './engine';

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
  const beforeHook = `before${name}` as const;
  const afterHook = `after${name}` as const;

  // The chain is walked as it stood when the dispatch began: nothing is ever removed, so the
  // length taken at the start is enough, and a link appended meanwhile first runs next time.
  // Every call gets the host's arguments as they came, no more and no fewer.
  function dispatch(): void {
    const args = arguments as unknown as unknown[];
    const before = kivo[beforeHook] as Callable | undefined;
    if (typeof before === 'function') before.apply(kivo, args);
    const length = chain.length;
    for (let i = 0; i < length; i++) {
      try {
        chain[i]!.apply(kivo, args);
      } catch (error) {
        reportThrown(console, `${name}: a handler threw: ${describeError(error)}`, error);
      }
    }
    const after = kivo[afterHook] as Callable | undefined;
    if (typeof after === 'function') after.apply(kivo, args);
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
