import type { EngineEvent, EntityManager, EventManager, HostConsole, Kivo, ScriptSystem } from '../host/engine';
import { BaseBehavior, Property, defineBehavior } from './behavior';
import { NodeContext, setNodeContextConsole } from './node-context';
import { SDKRuntime } from './sdk-runtime';

/**
 * Puts the behaviour runtime on the namespace: the runtime instance, the behaviour declarations,
 * the node context, the `afterconfigure` hook and the `update` and `receive` handlers.
 */
export function installBehaviorRuntime(kivo: Kivo, console: HostConsole): SDKRuntime {
  const runtime = new SDKRuntime(kivo, console);
  kivo.SDKRuntime = SDKRuntime;
  kivo.runtime = runtime;
  kivo.BaseBehavior = BaseBehavior;
  kivo.Behavior = defineBehavior(() => runtime);
  kivo.Property = Property;
  setNodeContextConsole(console);
  kivo.NodeContext = NodeContext;
  if (!Array.isArray(kivo.FlowNodeClasses)) kivo.FlowNodeClasses = [];

  // Not guarded: a failure here reaches the host's configure call and "start" is not emitted.
  kivo.afterconfigure = function (entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) {
    for (const behaviorClass of kivo.BehaviorClasses) {
      runtime.registerBehaviorClass(behaviorClass.definition.type as string, behaviorClass);
    }
    runtime.initialize(entityManager, eventManager, scriptSystem);
    kivo.emit('start', entityManager, eventManager, scriptSystem);
  };

  kivo.update = function (time: number, entityManager: EntityManager, eventManager: EventManager) {
    runtime.update(time, entityManager, eventManager);
    kivo.emit('update', time, entityManager, eventManager);
  };

  kivo.getCurrentTime = function (): number {
    return runtime.currentTime;
  };

  kivo.receive = function (event: EngineEvent) {
    const typeName = event.type();
    console.log(typeName);
    if (typeName === 'CustomDataEvent') kivo.emit(event.event_type as string, JSON.parse(event.json_data as string));
    else kivo.emit(typeName, event);
  };

  return runtime;
}
