// The runtime script of a template: behaviours, flow graphs, keyframe animation and the node
// library. A second copy in the same context finds the load guard set and does nothing.
import type { HostConsole, Kivo, RuntimeNamespace } from '../host/engine';
import { installBehaviorRuntime } from '../runtime/install';
import { installDetectors } from '../runtime/detectors';
import { bindHostNamespace } from '../runtime/host-namespace';
import { NodeContext } from '../runtime/node-context';
import { EventNode, Node, StartNode } from '../runtime/node';
import { BUILT_IN_NODE_CLASSES } from '../nodes/index';
import { installAnimationController } from '../animation/controller/install';

const scope = globalThis as unknown as { kivo: Kivo; console: HostConsole; configure: unknown; update: unknown };
const kivo = scope.kivo;

if (!kivo.studioLibLoaded) {
  kivo.studioLibLoaded = true;
  installBehaviorRuntime(kivo, scope.console);
  // Bound as the whole runtime namespace: the members still to come are in place before any node runs.
  bindHostNamespace(kivo as RuntimeNamespace, scope.console);
  installDetectors(kivo);
  installAnimationController(kivo, scope.console);
  // Bases for node classes that scripts add through FlowNodeClasses.
  kivo.Node = Node;
  kivo.EventNode = EventNode;
  kivo.StartNode = StartNode;
  for (const nodeClass of BUILT_IN_NODE_CLASSES) NodeContext.registerNode(nodeClass);
  // A host that calls global functions reaches the same chains.
  scope.configure = kivo.configure;
  scope.update = kivo.update;
}
