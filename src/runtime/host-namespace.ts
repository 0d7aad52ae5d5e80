import type { Callable, Kivo } from '../host/engine';

// The namespace the runtime script was installed on. Node modules reach the bus and the
// runtime's clock through it, never through globals.
let namespace: Kivo | undefined;

export function bindHostNamespace(kivo: Kivo): void {
  namespace = kivo;
}

/** The runtime's current time in microseconds (`getCurrentTime`); 0 before the runtime is installed. */
export function currentTime(): number {
  return namespace ? (namespace.getCurrentTime() as number) : 0;
}

export function onBusEvent(name: string, callable: Callable): void {
  namespace?.on(name, callable);
}

export function offBusEvent(name: string, callable: Callable): void {
  namespace?.removeListener(name, callable);
}
