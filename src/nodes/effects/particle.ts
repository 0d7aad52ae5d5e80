import { defineNode, noDefault } from '../../runtime/node';

/** code/Particle: not built yet. */
export class ParticleNode extends defineNode({
  nodeType: 'code/Particle',
  purpose: "Shows a particle entity and sets its emitter's size, direction, speed and particle count.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), x: noDefault<number | undefined>(), y: noDefault<number | undefined>(), z: noDefault<number | undefined>(), xInput: noDefault<number | undefined>(), yInput: noDefault<number | undefined>(), zInput: noDefault<number | undefined>(), directionX: noDefault<number | undefined>(), directionY: noDefault<number | undefined>(), directionZ: noDefault<number | undefined>(), directionXInput: noDefault<number | undefined>(), directionYInput: noDefault<number | undefined>(), directionZInput: noDefault<number | undefined>(), speed: noDefault<number | undefined>(), speedInput: noDefault<number | undefined>(), max: noDefault<number | undefined>(), maxInput: noDefault<number | undefined>() },
  dataInputs: ['xInput', 'yInput', 'zInput', 'directionXInput', 'directionYInput', 'directionZInput', 'speedInput', 'maxInput'],
}) {
  Run(): void {}
}
