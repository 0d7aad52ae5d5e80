// Engine-wide script, loaded first into every effect's script context. A second copy in the same
// context does nothing: installing the bus again would drop every listener and chained handler.
import type { HostConsole, Kivo } from '../host/engine';
import { installEventBus } from '../host/event-bus';
import { installEntryChains } from '../host/entry-chains';
import { stampComponentTypes } from '../host/component-types';
import { installVectorForEach } from '../host/host-vector';
import { installEntityAccessors } from '../host/entity-accessors';

const kivo = (globalThis as unknown as { kivo: Kivo }).kivo;
const hostConsole = (globalThis as unknown as { console: HostConsole }).console;

if (!kivo.eventBusLoaded) {
  kivo.eventBusLoaded = true;
  installEventBus(kivo, hostConsole);
  if (!Array.isArray(kivo.BehaviorClasses)) kivo.BehaviorClasses = [];
  installEntryChains(kivo, hostConsole);
  stampComponentTypes(kivo);
  installVectorForEach(Object.prototype);
  installEntityAccessors(kivo);
}
