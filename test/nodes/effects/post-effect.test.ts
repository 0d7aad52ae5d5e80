/*
 * Runs the `code/PostEffect` node, which enables an entity's post effect, reads its JSON
 * description, overrides the keys whose inputs are set and writes the text back. `postEffect`
 * builds the graph and `written` sorts its journal into descriptions, field writes and errors. The
 * cases follow a description through that round trip, then cover missing, unreadable and unusable
 * input. The last block leaves the node out and checks the simulated host's `setEffectJson`
 * journal, on which the `PostEffect.effect.` expectations above rest.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraph } from '../node-graph';
import { entity, loadContext } from '../../support/script-context';

// The description the templates store, in its order.
const STORED = {
  effectType: 'blur', subEffectType: '1', effectStrength: 45, starMaxScale: 1, starMinScale: 0, starScalePeriod: 1000, blendMode: 'screen',
  maxCorners: 20, minDistance: 5, filePaths: [], brightness: 0, contrast: 0, hue: 0, highlights: 0, sharpness: 0, shadows: 0, saturation: 0, temperature: 0,
};

/**
 * The component starts disabled, so enabling it shows up as a write. With `effectJson` undefined
 * the field is left out entirely, and `data` holds inputs that arrive through a link instead of a
 * property.
 */
function postEffect(effectJson: unknown, properties: Record<string, unknown>, data?: Record<string, unknown>) {
  return nodeGraph('code/PostEffect', {
    properties: { entityId: 18, ...properties },
    data,
    entities: [entity(18, 'blur', [{ type: 'PostEffect', enabled: false, ...(effectJson === undefined ? {} : { effectJson }) }])],
  });
}

/** The descriptions written back with setEffectJson, parsed, and the other writes. */
function written(graph: ReturnType<typeof postEffect>) {
  // Entries of kind 'host' count as errors too, so a complaint from the simulated host fails a
  // case that expects none.
  const journal = graph.journal();
  const descriptions = journal.flatMap((e) => (e.kind === 'call' && e.method === 'setEffectJson' ? [JSON.parse(e.args[0] as string)] : []));
  const writes = journal.flatMap((e) => (e.kind === 'write' ? [`${e.component}.${e.field}=${JSON.stringify(e.new)}`] : []));
  const errors = journal.flatMap((e) => (e.kind === 'error' || e.kind === 'host' ? [e.text] : []));
  return { descriptions, writes, errors };
}

/**
 * Rest destructuring keeps the order of the remaining keys, which the comparison of entries below
 * depends on.
 */
const { hue: _hue, effectStrength: _strength, ...withoutStrengthAndHue } = STORED;

describe('"code/PostEffect"', () => {
  // In the last case `temperature` is already stored and keeps its place, while `effectStrength`
  // is missing and goes to the end. The writes follow that order, temperature before
  // effectStrength, though the inputs are given the other way round. `hue` has no input and stays
  // absent.
  it.each([
    ['strengthInput 60 changes only effectStrength', STORED, { strengthInput: 60 }, ['PostEffect.effect.effectStrength=60'], { ...STORED, effectStrength: 60 }],
    ['an input of -0.5 changes nothing', STORED, { brightnessInput: -0.5 }, [], STORED],
    ['an input of 0 changes nothing, so no value can be set to 0', STORED, { strengthInput: 0, starMaxScaleInput: 0 }, [], STORED],
    [
      'an overridden key the description lacks is added at its end; one not overridden stays missing',
      withoutStrengthAndHue,
      { strengthInput: 30, temperatureInput: 2 },
      ['PostEffect.effect.temperature=2', 'PostEffect.effect.effectStrength=30'],
      { ...withoutStrengthAndHue, temperature: 2, effectStrength: 30 },
    ],
  ])('%s', (_what, stored, inputs, effectWrites, description) => {
    const graph = postEffect(stored, inputs);
    graph.run();
    const { descriptions, writes, errors } = written(graph);
    expect(writes).toEqual(['PostEffect.enabled=true', ...effectWrites]);
    // This holds for the cases that change nothing as well: the description is still set once, and
    // the journal just has no effect write for it.
    expect(descriptions).toHaveLength(1);
    // Key order is part of the description.
    expect(Object.entries(descriptions[0])).toEqual(Object.entries(description));
    expect(errors).toEqual([]);
  });

  // The linked input is 0 on the first run, which overrides nothing, and 75 on the second. A value
  // read once and kept would leave the strength at 45.
  it('reads a data-linked input when it runs', () => {
    const graph = postEffect(STORED, {}, { strengthInput: 0 });
    graph.run();
    graph.feed('strengthInput', 75).run();
    expect(written(graph).writes).toEqual(['PostEffect.enabled=true', 'PostEffect.effect.effectStrength=75']);
  });

  it.each([
    ['no entity with the id', [], undefined],
    ['an entity without a post effect', [entity(18, 'plain', [{ type: 'Image', enabled: true }])], undefined],
    ['a post effect without a description', [entity(18, 'blur', [{ type: 'PostEffect', enabled: true }])], undefined],
  ])('still fires Next, silently, with %s', (_what, entities) => {
    const graph = nodeGraph('code/PostEffect', { properties: { entityId: 18, strengthInput: 60 }, entities });
    graph.run();
    const taken = graph.take();
    expect(taken.outputs).toEqual(['Next']);
    // Only writes to the description are ruled out here; enabling the component is not what this
    // case is about.
    expect(taken.writes.filter((w) => w.includes('setEffectJson') || w.includes('.effect.'))).toEqual([]);
    expect(taken.errors).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"effectType":"blur",', /^"code\/PostEffect": the effect description of entity 18 is not valid JSON \(SyntaxError: .*\); left as it is$/],
    ['JSON that is not an object', '[45, 1]', /^"code\/PostEffect": the effect description of entity 18 is not a JSON object; left as it is$/],
  ])('reports a description that is %s once, leaves it, and fires Next each run', (_what, text, message) => {
    // A string is passed as the stored description itself, which is how broken JSON reaches the
    // node.
    const graph = postEffect(text, { strengthInput: 60 });
    graph.run().run();
    const taken = graph.take();
    expect(taken.outputs).toEqual(['Next', 'Next']);
    expect(taken.errors).toEqual([expect.stringMatching(message)]);
    // The component is enabled even though its description can't be used, and the second run finds
    // it enabled already.
    expect(taken.writes).toEqual(['18 PostEffect.enabled=true']);
  });

  it.each([
    ['a text', "'60'", /^"code\/PostEffect": strengthInput is "60", expected a number; read as unset$/],
    // Infinity would be written as null; it comes from an upstream division by 0.
    ['not finite', '1 / 0', /^"code\/PostEffect": strengthInput is Infinity, expected a finite number; read as unset$/],
  ])('reports an input that is %s once and overrides the other keys', (_what, upstream, message) => {
    const graph = postEffect(STORED, { hueInput: 3 }, { strengthInput: 0 });
    // `upstream` is source text placed into the script as an expression, so "'60'" becomes a text
    // and "1 / 0" becomes Infinity.
    graph.ctx.run(`createdNodes['code/testSource'][0].value = ${upstream};`);
    graph.run().run();
    const { descriptions, writes, errors } = written(graph);
    expect(errors).toEqual([expect.stringMatching(message)]);
    expect(writes).toEqual(['PostEffect.enabled=true', 'PostEffect.effect.hue=3']);
    // Both runs write a description back, and each keeps the stored strength of 45 while hue
    // becomes 3.
    expect(descriptions.map((d) => d.effectStrength)).toEqual([45, 45]);
  });
});

describe("the host's post effect", () => {
  it('journals each setEffectJson with the keys it changes, a dropped key as null, and hands back the text as set', () => {
    const ctx = loadContext({ root: entity(1, 'root', [], [entity(18, 'blur', [{ type: 'PostEffect', effectJson: { effectType: 'blur', effectStrength: 45, hue: 0 } }])]) });
    // Drops the entries made while loading, so that the later drain holds just what `configure`
    // caused.
    ctx.drain();
    ctx.run(`
      kivo.configure = function (em) {
        var component = em.getEntityById(18).getComponent('PostEffect');
        globalThis.before = component.getEffectJson();
        component.setEffectJson('{"effectType":"denoise","effectStrength":45, "added":[1]}');
        globalThis.after = component.getEffectJson();
        try { component.setEffectJson({ effectType: 'blur' }); } catch (error) { globalThis.refused = error instanceof TypeError; }
      };
    `);
    ctx.configure();
    expect(ctx.session.context.before).toBe('{"effectType":"blur","effectStrength":45,"hue":0}');
    // The space before "added" survives, so the text is kept as it was given and not built again
    // from parsed values.
    expect(ctx.session.context.after).toBe('{"effectType":"denoise","effectStrength":45, "added":[1]}');
    expect(ctx.session.context.refused).toBe(true);
    const entries = ctx.drain().filter((e) => e.kind === 'call' || e.kind === 'write');
    // One call entry for two attempts: the refused call with an object leaves none. The dropped
    // key comes first, then the changed and added ones in the order of the new text;
    // `effectStrength` stays 45 and has no entry.
    expect(entries.map((e) => (e.kind === 'call' ? `call ${e.method}` : `${e.field}: ${JSON.stringify(e.old)} → ${JSON.stringify(e.new)}`))).toEqual([
      'call setEffectJson',
      'effect.hue: 0 → null',
      'effect.effectType: "blur" → "denoise"',
      'effect.added: null → [1]',
    ]);
  });
});
