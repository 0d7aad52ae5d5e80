/*
 * Checks how the simulated host's entity manager answers questions about component types: which
 * entities hold a type, whether one entity holds it, and what a Script component's aiRequire is.
 * Each test builds a small entity tree and evaluates script text in that context with ctx.run,
 * which sets kivo.configure. Nothing in that function happens until ctx.configure() calls it. The
 * scripts leave their findings on globalThis, and the assertions read them back from
 * ctx.session.context.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';

describe('components of the simulated host', () => {
  it('gives every Script component its aiRequire host vector, empty unless template.json lists names', () => {
    const ctx = loadContext({
      root: entity(1, 'root', [], [
        entity(37, 'template script', [{ type: 'Script', scriptPath: 'main' }]),
        entity(38, 'listed', [{ type: 'Script', scriptPath: 'other', aiRequire: ['Smile'] }]),
      ]),
    });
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

describe("the host's entity lists by component type", () => {
  // Yields script source, not a result: the returned function expression is pasted into the text
  // given to ctx.run and evaluated there. It joins the ids into one string, so each look is a
  // fixed snapshot that later assignments cannot alter.
  const ids = (expression: string) => `(function () { var found = []; ${expression}.forEach(function (e) { found.push(e.toPlain()); }); return found.join(', '); })()`;

  it("lists the holders in the manager's order, a component assigned later at its entity's place, each entity once", () => {
    const ctx = loadContext({ root: entity(1, 'root', [], [entity(2, 'a', [{ type: 'Image' }]), entity(3, 'b', []), entity(4, 'c', [{ type: 'Image' }])]) });
    ctx.run(`
      kivo.configure = function (em) {
        var seen = globalThis.seen = [];
        var look = function () { seen.push(${ids("em.entitiesWithComponents('Image')")}); };
        look();
        em.getEntityById(3).assignComponent(new kivo.Image());
        look();
        em.create().assignComponent(new kivo.Image());
        look();
        em.getEntityById(2).assignComponent(new kivo.Image());
        look();
        seen.push(em.entitiesWithComponents('GAN').size());
      };
    `);
    ctx.configure();
    // Entity 3 gets its Image last yet appears between 2 and 4, and the entity made by create()
    // follows the template's own. Assigning entity 2 a second Image changes nothing in the list,
    // and a type nobody holds gives an empty list.
    expect(ctx.session.context.seen).toEqual([
      'entity 2, entity 4',
      'entity 2, entity 3, entity 4',
      'entity 2, entity 3, entity 4, entity 900001',
      'entity 2, entity 3, entity 4, entity 900001',
      0,
    ]);
  });

  it("answers hasComponent through an entity's life: held, assigned later, never held, then destroyed", () => {
    const ctx = loadContext({ root: entity(1, 'root', [], [entity(2, 'a', [{ type: 'Image' }])]) });
    // The entity is kept on kivo so that ask() can still reach it from a later ctx.run, after
    // configure has returned and the entity is gone. Asking twice before the assignment shows that
    // a repeated question gets the same answer and that an earlier false for GAN does not stick.
    ctx.run(`
      var types = ['Image', 'GAN', 'Beauty'];
      globalThis.answers = [];
      globalThis.ask = function () { var held = kivo._held; answers.push(types.map(function (type) { return held.hasComponent(type); })); };
      kivo.configure = function (em) {
        kivo._held = em.getEntityById(2);
        ask();
        ask();
        kivo._held.assignComponent(new kivo.GAN());
        ask();
      };
    `);
    ctx.configure();
    // The destroy comes from the host's side between two scripts, so the last row must turn false
    // for Image and GAN alike, although the handle itself is still held.
    ctx.receive({ type: 'destroy', entity: 2 });
    ctx.run('ask();');
    expect(ctx.session.context.answers).toEqual([
      [true, false, false],
      [true, false, false],
      [true, true, false],
      [false, false, false],
    ]);
  });

  it('a type the host does not offer is still noted where it was asked for', () => {
    const ctx = loadContext({ root: entity(1, 'root', [{ type: 'Image' }]) });
    ctx.run("kivo.configure = function (em) { globalThis.size = em.entitiesWithComponents('Imagee').size(); };");
    ctx.configure();
    expect(ctx.session.context.size).toBe(0);
    // The script is a single line of text, hence the place test-script.js:1. The misspelt lookup
    // still returns a usable empty list, so the note is the only sign of the mistake.
    expect(texts(ctx.drain(), 'host').filter((text) => text.includes('Imagee'))).toEqual(['entitiesWithComponents at test-script.js:1: "Imagee" is no component type the host offers']);
  });
});
