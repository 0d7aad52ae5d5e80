/*
 * Checks that a script finds an aiRequire vector on each Script component, whether or not the
 * entity's record lists names, by collecting what it sees during configure and reading that back
 * from the context.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext } from '../support/script-context';

describe('components of the simulated host', () => {
  it('gives every Script component its aiRequire host vector, empty unless template.json lists names', () => {
    const ctx = loadContext({
      root: entity(1, 'root', [], [
        entity(37, 'template script', [{ type: 'Script', scriptPath: 'main' }]),
        entity(38, 'listed', [{ type: 'Script', scriptPath: 'other', aiRequire: ['Smile'] }]),
      ]),
    });
    // The instanceof check runs in the context, where kivo.VectorString is defined. Names are
    // copied into a plain array so that they can be compared outside.
    ctx.run(`
      kivo.configure = function (em) {
        var found = globalThis.found = [];
        em.entitiesWithComponents('Script').forEach(function (entity) {
          var required = entity.getComponent('Script').aiRequire;
          var names = [];
          required.forEach(function (name) { names.push(name); });
          found.push([required instanceof kivo.VectorString, required.isEmpty(), names]);
        });
      };
    `);
    ctx.configure();
    expect(ctx.session.context.found).toEqual([
      [true, true, []],
      [true, false, ['Smile']],
    ]);
  });
});
