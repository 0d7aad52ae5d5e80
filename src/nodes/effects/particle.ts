import type { Component } from '../../host/engine';
import { getComponent } from '../../host/entity-accessors';
import { hostNamespace } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityIdOf, entityOf, numberProperty } from '../../runtime/node-kit';
import { showEntities } from '../../runtime/visibility';

/** Speed of an emitter that neither the node nor the component gives one. */
const DEFAULT_SPEED = 0.1;

type Axes = { x?: unknown; y?: unknown; z?: unknown } | null | undefined;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * "code/Particle": shows the particle entity and sets its emitter: size, direction, speed and
 * particle count each from the data input, else the property, else the component's current
 * value. Random speed and direction are switched off, and `updateComponentData` is set last,
 * which has the engine take the new values.
 */
export class ParticleNode extends defineNode({
  nodeType: 'code/Particle',
  purpose: "Shows a particle entity and sets its emitter's size, direction, speed and particle count.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {
    entityId: noDefault<number | undefined>(),
    x: noDefault<number | undefined>(), y: noDefault<number | undefined>(), z: noDefault<number | undefined>(),
    xInput: noDefault<number | undefined>(), yInput: noDefault<number | undefined>(), zInput: noDefault<number | undefined>(),
    directionX: noDefault<number | undefined>(), directionY: noDefault<number | undefined>(), directionZ: noDefault<number | undefined>(),
    directionXInput: noDefault<number | undefined>(), directionYInput: noDefault<number | undefined>(), directionZInput: noDefault<number | undefined>(),
    speed: noDefault<number | undefined>(), speedInput: noDefault<number | undefined>(),
    max: noDefault<number | undefined>(), maxInput: noDefault<number | undefined>(),
  },
  dataInputs: ['xInput', 'yInput', 'zInput', 'directionXInput', 'directionYInput', 'directionZInput', 'speedInput', 'maxInput'],
  entityComponents: { entityId: 'ParticleEffect' },
}) {
  Run(): void {
    const id = entityIdOf(this);
    if (id === undefined || id === 0) return;
    showEntities([id], this.entityManager);
    const entity = entityOf(this);
    const emitter = entity ? getComponent(entity, 'ParticleEffect') : null;
    if (emitter) this.configure(emitter);
    this.Next();
  }

  private configure(emitter: Component): void {
    const Vec3 = hostNamespace()?.Vec3;
    if (typeof Vec3 === 'function') {
      const size = emitter.emitterLength as Axes;
      emitter.emitterLength = new Vec3(this.value('xInput', 'x', size?.x, 0), this.value('yInput', 'y', size?.y, 0), this.value('zInput', 'z', size?.z, 0));
      const direction = emitter.emissionVector as Axes;
      emitter.emissionVector = new Vec3(
        this.value('directionXInput', 'directionX', direction?.x, 0),
        this.value('directionYInput', 'directionY', direction?.y, 0),
        this.value('directionZInput', 'directionZ', direction?.z, 0),
      );
    }
    emitter.speed = this.value('speedInput', 'speed', emitter.speed, DEFAULT_SPEED);
    emitter.maxParticles = this.value('maxInput', 'max', emitter.maxParticles, 0);
    emitter.speedRandom = false;
    emitter.emissionVectorRandom = false;
    emitter.updateComponentData = true;
  }

  /** The data input, else the property, else the component's value, else the fallback. */
  private value(input: string, property: string, current: unknown, fallback: number): number {
    return numberProperty(this, input) ?? numberProperty(this, property) ?? numberOr(current, fallback);
  }
}
