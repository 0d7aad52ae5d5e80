import { describeError, type Entity, type EntityManager, type EventManager, type HostConsole, type HostVector, type Kivo, type ScriptSystem } from '../../host/engine';
import { AnimationController } from './animation-controller';
import { ComponentLookup, hostTypeName } from './host';

/**
 * Registers the "start" listener that
 * creates one controller for each entity with an `AnimationController` component and an
 * `EntityIdentifier`. One entity's failure is reported and the others still get theirs.
 */
export function installAnimationController(kivo: Kivo, console: HostConsole): void {
  kivo.on('start', function (entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) {
    // A custom data event named "start" arrives here too, with its data in place of the entity manager.
    if (typeof (entityManager as Partial<EntityManager> | null)?.entitiesWithComponents !== 'function') return;
    const controllerType = hostTypeName('AnimationController');
    const identifiers = new ComponentLookup(hostTypeName('EntityIdentifier'));
    const entities = entityManager.entitiesWithComponents(controllerType) as HostVector<Entity>;
    const count = entities.size();
    for (let i = 0; i < count; i++) {
      const entity = entities.get(i);
      try {
        const identifier = identifiers.of(entity);
        if (identifier === null) continue;
        new AnimationController(identifier.id as number, entityManager, eventManager, scriptSystem);
      } catch (error) {
        console.error(`AnimationController: an entity's controller could not be created: ${describeError(error)}`);
      }
    }
  });
}
