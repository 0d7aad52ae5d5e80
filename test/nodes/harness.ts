import { createEventBus } from '../../src/host/event-bus';
import { connectEvent } from '../../src/runtime/connections';
import { bindHostNamespace } from '../../src/runtime/host-namespace';
import type { Node } from '../../src/runtime/node';

/**
 * Runs single nodes outside a script context: a bus and a clock bound as the runtime's namespace,
 * and a record of the outputs a node fires, as the graph would see them.
 */
export function nodeHarness() {
  let now = 0;
  const fired: string[] = [];
  const bus = createEventBus({ log() {}, error() {} });
  bindHostNamespace({ getCurrentTime: () => now, on: bus.on, removeListener: bus.removeListener }, { log() {}, error() {} });
  return {
    fired,
    /** Sets the runtime's current time (µs) for the inputs called next. */
    at(timeUs: number): void {
      now = timeUs;
    },
    /** One frame: the runtime's time becomes `timeUs`, then the bus emits "update". */
    frame(timeUs: number): void {
      now = timeUs;
      bus.emit('update', timeUs);
    },
    create<N extends Node>(nodeClass: new () => N, properties: Record<string, unknown> = {}): N {
      const node = new nodeClass();
      Object.assign(node, properties);
      return node;
    },
    /** Connects each output to a recorder that notes its name. */
    watch(node: object, outputs: readonly string[]): void {
      for (const output of outputs) connectEvent(node, output, { Run: () => fired.push(output) }, 'Run');
    },
  };
}
