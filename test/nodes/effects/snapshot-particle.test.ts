/*
 * Checks two nodes that switch on a component of entity 18. `code/Snapshot` enables it and takes
 * it back at the next frame, so those cases step frames between runs. `code/Particle` enables one
 * component and then sets up the emitter beside it, picking each value from a linked input, a
 * property, the current value or a default. Writes are compared in order, because the emitter's
 * update flag has to come after the values it applies to.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';
import { entity } from '../../support/script-context';

describe('"code/Snapshot"', () => {
  it('shows the entity and fires Next at once, and hides it at the next frame only', () => {
    const graph = nodeGraph('code/Snapshot', { properties: { entityId: 18 }, entities: [entity(18, 'flash', [{ type: 'Snapshot', enabled: false }])] });
    expect(graph.run().take()).toMatchObject({ writes: ['18 Snapshot.enabled=true'], outputs: ['Next'] });
    expect(graph.frame(0).take().writes).toEqual(['18 Snapshot.enabled=false']);
    // A second run shows the entity again, and of the three frames that follow just the first
    // writes, so hiding is done once per run.
    graph.run();
    graph.take();
    expect(graph.frames(33333, 99999, 33333).take().writes).toEqual(['18 Snapshot.enabled=false']);
  });

  it.each([
    ['without an id', {}, []],
    ['with an id that names no entity', { entityId: 99 }, []],
    ['with an id that is a text', { entityId: '18' }, ['"code/Snapshot": entityId is "18", expected an entity id (a number); read as unset']],
  ])('fires Next %s, changing nothing', (_what, properties, errors) => {
    const graph = nodeGraph('code/Snapshot', { properties, entities: [entity(18, 'flash', [{ type: 'Snapshot', enabled: false }])] });
    // The frame between the runs would reveal a pending hide. The text id is reported once
    // although the node runs twice.
    graph.run().frame(0).run();
    expect(graph.take()).toEqual({ writes: [], outputs: ['Next', 'Next'], errors, logs: [] });
  });
});

/**
 * Both random flags start true and the update flag false, the opposite of what the node sets, so
 * each of these writes is visible.
 */
const EMITTER = {
  type: 'ParticleEffect',
  emitterLength: { x: 1, y: 2, z: 3 },
  emissionVector: [0, 1, 0],
  speed: 0.5,
  maxParticles: 100,
  speedRandom: true,
  emissionVectorRandom: true,
  updateComponentData: false,
};

/**
 * Both components sit on the same entity: the node enables `Particle` and writes its settings to
 * `ParticleEffect`.
 */
function particle(properties: Record<string, unknown>, emitter: Record<string, unknown> = EMITTER) {
  return nodeGraph('code/Particle', { properties: { entityId: 18, ...properties }, entities: [entity(18, 'sparks', [{ type: 'Particle', enabled: false }, emitter])] });
}

describe('"code/Particle"', () => {
  it('with only speed 2 keeps size and direction, sets the speed, switches randomness off and updateComponentData on last', () => {
    const taken = particle({ speed: 2 }).run().take();
    expect(taken.writes).toEqual([
      '18 Particle.enabled=true',
      '18 ParticleEffect.speed=2',
      '18 ParticleEffect.speedRandom=false',
      '18 ParticleEffect.emissionVectorRandom=false',
      '18 ParticleEffect.updateComponentData=true',
    ]);
    expect(taken.outputs).toEqual(['Next']);
  });

  // In the first case x is 4 because `xInput` wins over `x`, while y and z stay 2 and 3 from the
  // emitter. In the second the emitter has no size at all, so x and y fall to 0 beside the given z
  // of 2.
  it.each([
    ['a data input before its property, a property before the current value', { xInput: 4, x: 9, directionY: 5, maxInput: 7, max: 8 }, EMITTER, [
      '18 ParticleEffect.emitterLength={"x":4,"y":2,"z":3}',
      '18 ParticleEffect.emissionVector={"x":0,"y":5,"z":0}',
      '18 ParticleEffect.maxParticles=7',
    ]],
    ['0 for a size and count, 0.1 for a speed the component has none of', { z: 2 }, { type: 'ParticleEffect' }, [
      '18 ParticleEffect.emitterLength={"x":0,"y":0,"z":2}',
      '18 ParticleEffect.speed=0.1',
      '18 ParticleEffect.maxParticles=0',
    ]],
  ])('takes %s', (_what, properties, emitter, expected) => {
    const writes = particle(properties, emitter).run().take().writes;
    // The equals signs keep `speedRandom` and `emissionVectorRandom` out of the match.
    expect(writes.filter((w) => /emitterLength|emissionVector=|speed=|maxParticles/.test(w))).toEqual(expected);
    expect(writes[writes.length - 1]).toBe('18 ParticleEffect.updateComponentData=true');
  });

  it('writes new Vec3 records, not the ones the component had', () => {
    const graph = particle({ x: 6 });
    // Source text, not a component: each use inside the script looks the component up again.
    const emitter = `createdNodes['code/Particle'][0].entityManager.getEntityById(18).getComponent('ParticleEffect')`;
    graph.ctx.run(`globalThis.__before = [${emitter}.emitterLength, ${emitter}.emissionVector];`);
    graph.run();
    // Just x is set, so the direction keeps its values, yet it too must be a new record. Identity
    // is compared inside the script, where `kivo.Vec3` is defined.
    graph.ctx.run(`
      var now = [${emitter}.emitterLength, ${emitter}.emissionVector];
      globalThis.__vectors = now.map(function (v, i) { return v instanceof kivo.Vec3 && v !== __before[i]; });
    `);
    expect(graph.ctx.session.context.__vectors).toEqual([true, true]);
  });

  it('reports a size of the wrong kind once and falls back to the current value', () => {
    const taken = particle({ x: 'wide' }).run().run().take();
    expect(taken.errors).toEqual(['"code/Particle": x is "wide", expected a number; read as unset']);
    // Falling back to the current x gives the size the emitter already has, so no write appears.
    expect(taken.writes.some((w) => w.includes('emitterLength'))).toBe(false);
    expect(taken.outputs).toEqual(['Next', 'Next']);
  });

  it.each([
    ['an id of 0 stops without Next', { entityId: 0 }, [], []],
    ['no id stops without Next', { entityId: null }, [], []],
    ['an id that names no entity still fires Next', { entityId: 99 }, [], ['Next']],
  ])('%s', (_what, properties, writes, outputs) => {
    expect(particle(properties).run().take()).toEqual({ writes, outputs, errors: [], logs: [] });
  });
});
