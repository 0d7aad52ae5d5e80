import type { Callable, HostConsole, RuntimeNamespace } from '../host/engine';

// The namespace and console the runtime script was installed with. The runtime's modules (nodes,
// detector helpers, the animation controller) reach the engine through them, never through globals.
let namespace: RuntimeNamespace | undefined;
let console: HostConsole = { log() {}, error() {} };

export function bindHostNamespace(kivo: RuntimeNamespace, hostConsole: HostConsole): void {
  namespace = kivo;
  console = hostConsole;
}

/** The namespace, once the runtime script is installed. */
export function hostNamespace(): RuntimeNamespace | undefined {
  return namespace;
}

/** The console's two streams; silent before the runtime script is installed. */
export function hostConsole(): HostConsole {
  return console;
}

/** The runtime's current time in microseconds (`getCurrentTime`); 0 before the runtime is installed. */
export function currentTime(): number {
  return namespace ? namespace.getCurrentTime() : 0;
}

export function onBusEvent(name: string, callable: Callable): void {
  namespace?.on(name, callable);
}

export function offBusEvent(name: string, callable: Callable): void {
  namespace?.removeListener(name, callable);
}
