// The runtime script of a template: behaviours, flow graphs, keyframe animation and the node
// library. A second copy in the same context finds the load guard set and does nothing.
import type { HostConsole, Kivo } from '../host/engine';
import { installBehaviorRuntime } from '../runtime/install';

const scope = globalThis as unknown as { kivo: Kivo; console: HostConsole; configure: unknown; update: unknown };
const kivo = scope.kivo;

if (!kivo.studioLibLoaded) {
  kivo.studioLibLoaded = true;
  installBehaviorRuntime(kivo, scope.console);
  // A host that calls global functions reaches the same chains.
  scope.configure = kivo.configure;
  scope.update = kivo.update;
}
