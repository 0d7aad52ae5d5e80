/*
 * Runs a lookup-table node once at "start" and checks the writes the host records and whether Next
 * fires. `runLut` takes the components of entity 6 and the node's properties, and boils the log
 * down to those two lists. Pointing the node at another id stands for a missing entity.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../../support/script-context';

/** A "code/Lut" node run once at "start" with the given properties; what the host saw. */
function runLut(components: Array<Record<string, unknown>>, properties: Record<string, unknown>) {
  const ctx = loadContext({ root: entity(1, 'root', [], [entity(6, 'colour table', components)]) });
  ctx.run(`
    kivo.on('start', function (em, ev, ss) {
      var node = new kivo.NodeContext(em, ev, ss).create('code/Lut');
      Object.assign(node, ${JSON.stringify(properties)});
      node.Next = function () { console.log('Next'); };
      node.Run();
    });
  `);
  // The start handler runs during this call, so a single drain afterwards holds everything the
  // node did.
  ctx.configure();
  const entries = ctx.drain();
  // Writes carry the entity id and keep their order, so enabling before setting the intensity is
  // part of what is compared.
  return {
    writes: entries.flatMap((e) => (e.kind === 'write' ? [`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`] : [])),
    outputs: texts(entries, 'log').filter((line) => line === 'Next'),
  };
}

const filter = { type: 'LUTFilter', enabled: false, intensity: 0.3 };

describe('"code/Lut"', () => {
  it.each([
    ['strength while strengthInput holds -1', { strength: 0.8 }, 0.8],
    ['strengthInput once it holds 0', { strength: 0.8, strengthInput: 0 }, 0],
    ['strengthInput above 0', { strength: 0.8, strengthInput: 0.25 }, 0.25],
  ])('shows the entity and sets the intensity to %s', (_case, properties, intensity) => {
    expect(runLut([filter], { lutEntityId: 6, ...properties })).toEqual({
      writes: ['6 LUTFilter.enabled=true', `6 LUTFilter.intensity=${intensity}`],
      outputs: ['Next'],
    });
  });

  it.each([
    ['an entity without a LUTFilter', [{ type: 'Image', enabled: false }], 6, ['6 Image.enabled=true']],
    ['a missing entity', [filter], 99, []],
  ])('with %s it shows what there is and still fires Next', (_case, components, lutEntityId, writes) => {
    // Showing works on whatever component the entity has, so an Image is enabled although there is
    // no filter to set. For id 99 nothing is written, yet Next must still fire so the graph can go
    // on.
    expect(runLut(components as Array<Record<string, unknown>>, { lutEntityId, strength: 1 })).toEqual({ writes, outputs: ['Next'] });
  });
});
