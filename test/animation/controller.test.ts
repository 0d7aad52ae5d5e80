/*
 * Tests keyframe playback by an AnimationController inside a simulated host, and the turning of
 * Euler angles into a rotation directly. For playback, a test builds entities and JSON resources,
 * lets `load` configure a script context, sets clip progress by script, runs updates and compares
 * the journal that the host kept. Draining empties that journal, so the place of each drain
 * decides which step an entry counts for. Progress is set by hand because the clip entries are
 * stopped; the frame time alone moves nothing. The last group needs no context: it feeds angles to
 * `turnTransform` with a hand-made transform and compares the results bit for bit.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { eulerToQuaternion, type QuaternionRecord } from '../../src/animation';
import { PendingRotation, turnTransform } from '../../src/animation/controller/animation-controller';
import type { TransformComponent } from '../../src/host/engine';
import { entity, loadContext, texts, type LoadedContext } from '../support/script-context';

/**
 * One second in microseconds, the unit of durations, keyframe times and progress here: a progress
 * of `S / 2` is the middle of a default clip.
 */
const S = 1_000_000;
/**
 * Logged at each attempt to load, a failing one included, so counting these lines counts attempts
 * and not successes.
 */
const CONFIGURE_LINE = 'AnimationBehavior ----> configure';

type Track = { propertyPath: string; keyframes: unknown[]; valueType?: string };
/**
 * Each argument becomes one clip, and its position is the `clipIndex` that entries refer to. The
 * default duration replaces only a missing one, so an explicit 0 reaches the controller.
 */
const resource = (...clips: Array<{ duration?: number; tracks: Track[] }>) =>
  JSON.stringify({ clips: clips.map(({ duration = S, tracks }) => ({ duration, propertyTracks: tracks })) });
/**
 * The leading 1 of the paths used below does not pick the entity by id: the same resource moves
 * entity 5 or entity 6, whichever carries the controller.
 */
const track = (propertyPath: string, keyframes: unknown[], valueType?: string): Track => ({ propertyPath, keyframes, ...(valueType ? { valueType } : {}) });
/**
 * x rises evenly from 0 to 10 over the clip, so x is progress / 100000: 250000 gives 2.5 and
 * 500000 gives 5.
 */
const moveX = resource({ tracks: [track('1/BasicTransform/position/x', [[0, 0], [S, 10]])] });

/** A stopped clip entry: the host leaves its progress alone, so the tests set it. */
const entry = (fields: Record<string, unknown> = {}) => ({ type: 0, resourceKey: 'anim', resourceVersion: 1, clipIndex: 0, state: 0, progress: 0, ...fields });
const transform = { type: 'BasicTransform', position: [0, 0, 0], rotation: [0, 0, 0], scale: [1, 1, 1] };
const animated = (id: number, clips: unknown[], components: Array<Record<string, unknown>> = [transform]) =>
  entity(id, `thing ${id}`, [...components, { type: 'AnimationController', clips }]);

/** A context whose resources are files of the package, by key; `clip(id, i)` reaches a clip entry from scripts. */
function load(entities: unknown[], resources: Record<string, string | null>) {
  // Every key gets an input source, even one whose text is null; such a key names a file that is
  // not in the package, which is how a missing file is set up.
  const inputSources = Object.fromEntries(Object.keys(resources).map((key) => [key, { key, type: 'JsonData', path: `anim/${key}.json` }]));
  const files = Object.fromEntries(Object.entries(resources).filter((pair): pair is [string, string] => pair[1] !== null).map(([key, text]) => [`anim/${key}.json`, text]));
  const ctx = loadContext({ root: entity(1, 'root', [], entities), inputSources }, { files });
  ctx.run(`
    kivo.on('start', function (em) { globalThis.em = em; });
    globalThis.clip = function (id, i) { return em.getEntityById(id).getAnimationControllerComponent().clips.get(i); };
  `);
  // The script above has to run first: its "start" listener fires during this call and stores
  // `em`, without which `clip` cannot reach any entity.
  ctx.configure();
  // Takes the entries of the configuration out of the journal, so that the first `frame` of a test
  // reports that frame alone. Tests of load errors read them from `configured`.
  const configured = ctx.drain();
  return {
    ctx,
    configured,
    configureLog: texts(configured, 'log').filter((line) => line === CONFIGURE_LINE).length,
    // Drains after running the code, so the script's own writes are not taken for the
    // controller's. Whatever was still waiting in the journal is lost too; a test that needs it
    // calls `ctx.run` instead.
    set(code: string) {
      ctx.run(code);
      ctx.drain();
    },
    // Changes only the file on disk. The controller reads it again after a `resourceVersion`
    // changes, or when its last load failed and it is still retrying.
    rewrite(key: string, text: string) {
      writeFileSync(join(ctx.session.packageFolder, `anim/${key}.json`), text);
    },
  };
}

/** What a frame did to the entities (the clip entries aside), one short line per write, call or error. */
function frame(ctx: LoadedContext, timeUs: number): string[] {
  ctx.update(timeUs);
  return seen(ctx.drain());
}

/**
 * Keeps journal order, which lets tests check that a field is written before its setter is called.
 * Log entries are left out, so load attempts have to be counted with `texts`.
 */
function seen(entries: JournalEntry[]): string[] {
  const lines: string[] = [];
  for (const e of entries) {
    if (e.kind === 'write' && e.component !== 'AnimationController') lines.push(`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`);
    else if (e.kind === 'call') lines.push(`${e.entityId} ${e.component}.${e.method}(${e.args.map((a) => JSON.stringify(a)).join(', ')})`);
    else if (e.kind === 'error') lines.push(`error ${e.text}`);
  }
  return lines;
}

describe('AnimationController: applying clips', () => {
  it('applies a clip on the first frame and afterwards only when its progress moves', () => {
    const { ctx, configureLog, set } = load([animated(5, [entry({ progress: S / 2 })])], { anim: moveX });
    expect(configureLog).toBe(1);
    expect(frame(ctx, 0)).toEqual(['5 BasicTransform.position.x=5', '5 BasicTransform.SetPosition({"x":5,"y":0,"z":0})']);
    // Time has moved on but progress has not, so nothing may be written again.
    expect(frame(ctx, 33_000)).toEqual([]);
    set('clip(5, 0).progress = 250000');
    expect(frame(ctx, 66_000)).toEqual(['5 BasicTransform.position.x=2.5', '5 BasicTransform.SetPosition({"x":2.5,"y":0,"z":0})']);
  });

  it('wraps the play time at the duration, but shows the end at a whole number of durations', () => {
    // 2.25 durations leave a quarter of the clip after wrapping, hence x = 2.5.
    const { ctx, set } = load([animated(5, [entry({ progress: 2.25 * S })])], { anim: moveX });
    expect(frame(ctx, 0)).toContain('5 BasicTransform.position.x=2.5');
    // A clip that has played out is left at its full duration: it must rest at its last values.
    set(`clip(5, 0).progress = ${S}`);
    // A plain remainder would be 0 here and send x back to 0.
    expect(frame(ctx, 1)).toContain('5 BasicTransform.position.x=10');
  });

  it('rotates once all three Euler angles are there, keeping the pending ones across frames', () => {
    // The three angles are split over two clips, so that each entry's progress decides which
    // angles arrive in a frame.
    const turn = resource(
      { tracks: [track('1/BasicTransform/eEuler/x', [[0, 90]]), track('1/BasicTransform/eEuler/y', [[0, 0]])] },
      { tracks: [track('1/BasicTransform/eEuler/z', [[0, 0], [S, 90]])] },
    );
    const { ctx, set } = load([animated(5, [entry({ progress: 10 }), entry({ clipIndex: 1, progress: 0 })])], { anim: turn });
    const rotations = (timeUs: number) => {
      ctx.update(timeUs);
      return ctx.drain().flatMap((e) => (e.kind === 'call' && e.method === 'SetRotation' ? [e.args[0] as Record<string, number>] : []));
    };
    // cos 45° and sin 45°: a quaternion holds half the angle, and the first frame turns 90° about
    // X only.
    const h = Math.SQRT1_2;
    const [first, ...more] = rotations(0);
    expect(more).toEqual([]);
    expect(first).toEqual({ w: expect.closeTo(h, 12), x: expect.closeTo(h, 12), y: 0, z: 0 });
    expect(rotations(1)).toEqual([]);
    // Only the first clip moves, so x and y arrive without z. The z of the first frame was used up
    // by that turn and does not count again.
    set('clip(5, 0).progress = 20');
    expect(rotations(2)).toEqual([]);
    // Now z arrives as 90 and completes the set. The expected value is the X quaternion times the
    // Z quaternion; the negative y tells this order from the reverse, which would give +0.5.
    set(`clip(5, 1).progress = ${S}`);
    // The angles of x and y wait from the frame before: 90° about X, then 90° about Z.
    expect(rotations(3)).toEqual([{ w: expect.closeTo(0.5, 12), x: expect.closeTo(0.5, 12), y: expect.closeTo(-0.5, 12), z: expect.closeTo(0.5, 12) }]);
  });

  it('writes a colour and a UV matrix to the material of the primitive that the path names', () => {
    const mesh = { type: 'MeshRenderer3DComponent', materials: [{}, {}] };
    // Hex 80 is 128, hence the 128/255 expected below, and the nine matrix numbers fill three
    // vectors in turn. The mesh has two materials, so the track for material 7 has no target: it
    // must yield neither a write nor an error.
    const paint = resource({
      tracks: [
        track('1/MeshRenderer3DComponent/1/baseColor', [[0, '#FF800080']], 'Hex'),
        track('1/MeshRenderer3DComponent/1/uv', [[0, '1,2,3,4,5,6,7,8,9']], 'Mat3f'),
        track('1/MeshRenderer3DComponent/7/baseColor', [[0, '#000000']], 'Hex'),
      ],
    });
    const { ctx } = load([animated(5, [entry({ progress: 0 })], [mesh])], { anim: paint });
    expect(frame(ctx, 0)).toEqual([
      `5 MeshRenderer3DComponent.materials[1].base_color_factor_[1]=${128 / 255}`,
      '5 MeshRenderer3DComponent.materials[1].base_color_factor_[2]=0',
      `5 MeshRenderer3DComponent.materials[1].base_color_factor_[3]=${128 / 255}`,
      '5 MeshRenderer3DComponent.materials[1].base_color_uv_matrix_[0]={"x":1,"y":2,"z":3}',
      '5 MeshRenderer3DComponent.materials[1].base_color_uv_matrix_[1]={"x":4,"y":5,"z":6}',
      '5 MeshRenderer3DComponent.materials[1].base_color_uv_matrix_[2]={"x":7,"y":8,"z":9}',
    ]);
  });

  it('creates the records and lists of a generic attribute path, and refuses a path into shared prototypes', () => {
    const custom = { type: 'Custom', kept: { inner: 1 } };
    const generic = resource({
      tracks: [track('1/Custom/a/0/b', [[0, 7]]), track('1/Custom/__proto__/polluted', [[0, 1]]), track('1/Custom/kept/inner', [[0, 2]])],
    });
    const { ctx, configured } = load([animated(5, [entry()], [custom])], { anim: generic });
    ctx.update(0);
    ctx.run(`
      var c = em.getEntityById(5).getCustomComponent();
      globalThis.shape = [Array.isArray(c.a), Array.isArray(c.a[0]), c.a[0].b, c.kept.inner, ({}).polluted];
    `);
    // The first two values pin down which container is made: `a` becomes a record, while the
    // numeric segment `0` holds a list, on which `b` is set by name. `kept` already existed and
    // only has its `inner` replaced.
    expect(ctx.session.context.shape).toEqual([false, true, 7, 2, undefined]);
    // Configuration and frame are searched together, so the refused path is shown to be reported
    // once over both, while the other two tracks still apply.
    expect(texts([...configured, ...ctx.drain()], 'error')).toEqual([expect.stringMatching(/^animation resource "anim": clips\[0\]\.propertyTracks\[1\] \("1\/Custom\/__proto__\/polluted"\): .*"__proto__"/)]);
  });

  it.each([
    ['position on a ScreenTransform', 'ScreenTransform', 'position/y', ['5 ScreenTransform.position.y=5', '5 ScreenTransform.SetPosition({"x":0,"y":5,"z":0})']],
    ['scale on a ScreenTransform', 'ScreenTransform', 'scale/x', ['5 ScreenTransform.scale.x=5', '5 ScreenTransform.SetScale({"x":5,"y":1,"z":1})']],
    ['another attribute of a transform, by its path', 'BasicTransform', 'anchor/x', ['5 BasicTransform.anchor={}', '5 BasicTransform.anchor.x=5']],
    ['Euler angles on a component that is no transform, by their path', 'Custom', 'eEuler/x', ['5 Custom.eEuler={}', '5 Custom.eEuler.x=5']],
  ])('writes %s', (_case, type, path, lines) => {
    // Every row gets the same fields, so differences in the output come from the component type
    // and the path alone: the setter call appears only for the transforms' own position and scale.
    const component = { type, position: [0, 0, 0], rotation: [0, 0, 0], scale: [1, 1, 1] };
    const { ctx } = load([animated(5, [entry({ progress: S / 2 })], [component])], { anim: resource({ tracks: [track(`1/${type}/${path}`, [[0, 0], [S, 10]])] }) });
    expect(frame(ctx, 0)).toEqual(lines);
  });

  it('skips clips of type 1 and entries whose clipIndex has no clip; entries sharing a clip apply in order', () => {
    const { ctx } = load(
      [animated(5, [entry({ type: 1, progress: 100 }), entry({ progress: S / 10 }), entry({ clipIndex: 3, progress: S / 2 }), entry({ progress: S / 5 })])],
      { anim: moveX },
    );
    // Progress `S / 10` gives 1 and `S / 5` gives 2. Both entries write, so the later one in the
    // list determines where the entity ends up.
    expect(frame(ctx, 0).filter((line) => line.includes('SetPosition'))).toEqual([
      '5 BasicTransform.SetPosition({"x":1,"y":0,"z":0})',
      '5 BasicTransform.SetPosition({"x":2,"y":0,"z":0})',
    ]);
  });

  it('writes nothing for a clip of duration 0', () => {
    // The single keyframe would give x = 3 if the clip were sampled. Errors would show in the
    // frame's lines as well, so the clip is passed over silently.
    const { ctx } = load([animated(5, [entry({ progress: 10 })])], { anim: resource({ duration: 0, tracks: [track('1/BasicTransform/position/x', [[0, 3]])] }) });
    expect(frame(ctx, 0)).toEqual([]);
  });
});

describe('AnimationController: loading', () => {
  it('reloads when any resourceVersion changes, a clip of type 1 included, and never otherwise', () => {
    const { ctx, set, rewrite } = load([animated(5, [entry({ progress: S / 2 }), entry({ type: 1, resourceVersion: 'a' })])], { anim: moveX });
    frame(ctx, 0);
    // Progress changes while the versions stay, which shows that playing a clip does not load it
    // again.
    set('clip(5, 0).progress = 1');
    for (let t = 1; t <= 3; t++) ctx.update(t);
    expect(texts(ctx.drain(), 'log').filter((line) => line === CONFIGURE_LINE)).toEqual([]);

    rewrite('anim', resource({ tracks: [track('1/BasicTransform/position/x', [[0, 0], [S, 100]])] }));
    // The changed version belongs to the entry of type 1, which is never played itself, yet the
    // reload has to reach the keyframe clip beside it.
    set("clip(5, 1).resourceVersion = 'b'; clip(5, 0).progress = 500000");
    ctx.update(4);
    // A second update with the same versions: the single log line expected below shows that the
    // new version was remembered.
    ctx.update(5);
    const entries = ctx.drain();
    expect(texts(entries, 'log').filter((line) => line === CONFIGURE_LINE)).toHaveLength(1);
    expect(seen(entries)).toContain('5 BasicTransform.position.x=50');
  });

  it('keeps the clips of the last load while a reload fails, trying again on every update', () => {
    const { ctx, set, rewrite } = load([animated(5, [entry({ progress: S / 2 })])], { anim: moveX });
    frame(ctx, 0);
    // Valid JSON of the wrong shape, so the load fails on the content and not in the parser.
    rewrite('anim', '{"clips": 3}');
    set("clip(5, 0).resourceVersion = 2; clip(5, 0).progress = 100000");
    ctx.update(1);
    // Not `set`, whose drain would throw away the entries of the update just made.
    ctx.run('clip(5, 0).progress = 200000');
    ctx.update(2);
    const entries = ctx.drain();
    // Two attempts but one error: a failure that repeats unchanged is not reported again. The
    // positions 1 and 2 come from the old clip, which would end at 10.
    expect(texts(entries, 'log').filter((line) => line === CONFIGURE_LINE)).toHaveLength(2);
    expect(texts(entries, 'error')).toEqual(['AnimationResourceError: animation resource "anim": clips: must be a list of clips; found 3']);
    expect(seen(entries).filter((line) => line.includes('SetPosition'))).toEqual(['5 BasicTransform.SetPosition({"x":1,"y":0,"z":0})', '5 BasicTransform.SetPosition({"x":2,"y":0,"z":0})']);

    rewrite('anim', resource({ tracks: [track('1/BasicTransform/position/x', [[0, 0], [S, 100]])] }));
    set('clip(5, 0).progress = 300000');
    // No version changed since the failure; the retry alone picks up the repaired file, and 300000
    // on a clip ending at 100 gives 30.
    expect(frame(ctx, 3)).toEqual(['5 BasicTransform.position.x=30', '5 BasicTransform.SetPosition({"x":30,"y":0,"z":0})']);
  });

  it.each([
    ['text that is not JSON', '{"clips": [', /^AnimationResourceError: animation resource "broken": is not valid JSON/],
    ['no clips list', '{"tracks": []}', /^AnimationResourceError: animation resource "broken": has no "clips" list$/],
    ['a track without keyframes', resource({ tracks: [track('1/BasicTransform/position/x', [])] }), /"broken": clips\[0\]\.propertyTracks\[0\] \("1\/BasicTransform\/position\/x"\): has no keyframes/],
    ['a missing file', null, /^AnimationResourceError: animation resource "broken": could not be read/],
  ])('reports %s once with the resource key, retries, and never holds up the other entities', (_case, text, report) => {
    // The broken entity comes first, so its failure happens before entity 6 has had its turn.
    const { ctx, configured, rewrite } = load(
      [animated(5, [entry({ resourceKey: 'broken', progress: S / 2 })]), animated(6, [entry({ progress: 0 })])],
      { broken: text, anim: moveX },
    );
    // The "start" listener's load failed for entity 5 and went on to entity 6.
    expect(texts(configured, 'error')).toEqual([expect.stringMatching(report)]);
    expect(texts(configured, 'log').filter((line) => line === CONFIGURE_LINE)).toHaveLength(2);
    const lines: string[] = [];
    for (let f = 0; f < 3; f++) {
      ctx.run(`clip(6, 0).progress = ${(f + 1) * 100000}`);
      lines.push(...frame(ctx, f));
    }
    // Entity 5 retries in these frames too; a repeated report would appear here as an error line.
    expect(lines).toEqual([1, 2, 3].flatMap((x) => [`6 BasicTransform.position.x=${x}`, `6 BasicTransform.SetPosition({"x":${x},"y":0,"z":0})`]));

    rewrite('broken', moveX);
    // Entity 6 is silent because its progress has not moved since the last frame.
    expect(frame(ctx, 10)).toEqual(['5 BasicTransform.position.x=5', '5 BasicTransform.SetPosition({"x":5,"y":0,"z":0})']);
  });

  it('reports a track that cannot be written once, and goes on with the other tracks and entities', () => {
    // The unwritable track stands before the good one, so the position arrives only if the failure
    // does not end the loop over the tracks.
    const misfit = resource({ tracks: [track('1/BasicTransform/tint', [[0, '#FF0000']], 'Hex'), track('1/BasicTransform/position/x', [[0, 0], [S, 10]])] });
    const { ctx, set } = load([animated(5, [entry({ progress: S / 2 })]), animated(6, [entry({ resourceKey: 'other', progress: S / 2 })])], { anim: misfit, other: moveX });
    const first = frame(ctx, 0);
    expect(first.filter((line) => line.startsWith('error'))).toEqual([expect.stringMatching(/^error AnimationController of entity 5: track "1\/BasicTransform\/tint" cannot be written: TypeError/)]);
    expect(first.filter((line) => line.includes('SetPosition'))).toHaveLength(2);
    // Progress has to move, or the tracks would not be applied again and the missing error would
    // prove nothing.
    set('clip(5, 0).progress = 1; clip(6, 0).progress = 1');
    expect(frame(ctx, 1).filter((line) => line.startsWith('error'))).toEqual([]);
  });
});

describe('AnimationController: life cycle', () => {
  it('is made only for entities with an EntityIdentifier; one without keyframe clips retries its configuration on every update', () => {
    // Written out by hand because `entity` would add the identifier whose absence is tested.
    const anonymous = { id: 7, name: 'anonymous', components: [{ type: 'AnimationController', clips: [entry()] }], children: [] };
    const { ctx, configureLog } = load([animated(5, [entry({ type: 1 })]), anonymous], { anim: moveX });
    expect(configureLog).toBe(1);
    ctx.run('globalThis.count = kivo.runtime.behaviors.length');
    expect(ctx.session.context.count).toBe(1);
    ctx.update(0);
    ctx.update(1);
    // Without a clip of type 0 the update stops before it would configure.
    expect(texts(ctx.drain(), 'log').filter((line) => line === CONFIGURE_LINE)).toEqual([]);

    const keyless = load([animated(5, [entry({ resourceKey: '' })])], { anim: moveX });
    keyless.ctx.update(0);
    keyless.ctx.update(1);
    // The entry is of type 0, so both updates get as far as configuring. The attempt made at
    // "start" was already drained by `load`.
    expect(texts(keyless.ctx.drain(), 'log').filter((line) => line === CONFIGURE_LINE)).toHaveLength(2);
  });

  it('stops writing once the runtime is destroyed', () => {
    const { ctx, set } = load([animated(5, [entry({ progress: S / 2 })])], { anim: moveX });
    frame(ctx, 0);
    // The progress change would cause a write in the next frame if the behaviour were still
    // running.
    set('kivo.runtime.destroy(); clip(5, 0).progress = 1');
    expect(frame(ctx, 1)).toEqual([]);
  });
});

describe('turnTransform', () => {
  /** A transform that keeps what it was given: the record it hands out, and each record written back, as it stood. */
  const recording = () => {
    const written: QuaternionRecord[] = [];
    const rotation = { x: 7, y: 7, z: 7, w: 7 };
    // Stores a copy, since the same record is handed over at every turn: kept by reference, all
    // entries would show the latest rotation.
    const transform = { rotation, SetRotation: (q: QuaternionRecord) => written.push({ ...q }) } as unknown as TransformComponent;
    return { transform, written };
  };
  // Every bit, the sign of a zero included, as text that a failure shows readably.
  const bits = (q: QuaternionRecord): string[] => [q.x, q.y, q.z, q.w].map((n) => (Object.is(n, -0) ? '-0' : String(n)));

  it.each([
    ['all three, in any order', [['z', 30], ['x', 10], ['y', 20]], [[10, 20, 30]]],
    ['a repeated axis, its latest angle', [['x', 1], ['x', 10], ['y', 20], ['z', 30]], [[10, 20, 30]]],
    ['two of three: nothing', [['x', 10], ['y', 20]], []],
    ['an axis that is none of the three, ignored', [['x', 10], ['w', 5], ['', 5], ['y', 20], ['z', 30]], [[10, 20, 30]]],
    ['the angles wait anew after a turn', [['x', 10], ['y', 20], ['z', 30], ['x', 40], ['y', 50], ['z', 60], ['z', 70]], [[10, 20, 30], [40, 50, 60]]],
  ] as const)('turns on the third angle: %s', (_case, arrivals, expected) => {
    const { transform, written } = recording();
    const pending = new PendingRotation();
    // In the last row seven arrivals make two turns: 30 and 60 each complete a set, and the final
    // 70 waits alone without a write.
    for (const [axis, angle] of arrivals) turnTransform(pending, transform, axis, angle);
    expect(written.map(bits)).toEqual(expected.map(([x, y, z]) => bits(eulerToQuaternion(x, y, z))));
  });

  it('writes the quaternion eulerToQuaternion gives, to the last bit, into the same record every time', () => {
    const angle = fc.oneof(fc.constantFrom(0, -0, 90, -180, NaN, Infinity), fc.double());
    const { transform, written } = recording();
    const record = transform.rotation;
    // Shared by all runs, so each turn must leave it empty; a leftover angle would make the next
    // run turn too early and write twice or with a stale value.
    const pending = new PendingRotation();
    fc.assert(
      fc.property(angle, angle, angle, (x, y, z) => {
        written.length = 0;
        turnTransform(pending, transform, 'x', x);
        turnTransform(pending, transform, 'y', y);
        turnTransform(pending, transform, 'z', z);
        expect(written.map(bits)).toEqual([bits(eulerToQuaternion(x, y, z))]);
        expect(transform.rotation).toBe(record);
      }),
      { numRuns: 2000 },
    );
  });
});
