/*
 * Tests how the simulated host advances animation clips, and how it exposes transforms and mesh
 * materials to scripts. Each test builds one entity with id 5 through host(), runs script text in
 * its context, and checks either values read back after updates or the entries drained from the
 * journal. State lives in that context, so frame times and script writes build on the ones before
 * them within a test.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext } from '../support/script-context';

/**
 * One second in the microseconds that updates, start times and durations are counted in.
 */
const S = 1_000_000;

/** An entity with the given components in a context without scripts of its own; `read(code)` evaluates in the context after the host's update. */
function host(components: Array<Record<string, unknown>>) {
  const ctx = loadContext({ root: entity(1, 'root', [], [entity(5, 'clip holder', components)]) });
  // The entity manager is kept in a global when configure runs, so `em` and `clip` work only after
  // ctx.configure(). `clip` looks the entry up afresh at each call.
  ctx.run("kivo.configure = function (em) { globalThis.em = em; }; globalThis.clip = function (i) { return em.getEntityById(5).getAnimationControllerComponent().clips.get(i); };");
  ctx.configure();
  // Empties the journal, so a test's first drain does not contain entries from the setup.
  ctx.drain();
  return {
    ctx,
    read(code: string): unknown {
      // The code is placed after an assignment, so it must be an expression; statements need a
      // function around them.
      ctx.run(`globalThis.__read = ${code}`);
      return ctx.session.context.__read;
    },
    /** Runs frames at the given times and reads `code` after each. */
    frames(times: number[], code: string): unknown[] {
      // The arrow function keeps `this` for the call to read, so frames has to be called on the
      // returned object, not taken off it.
      return times.map((t) => {
        ctx.update(t);
        return this.read(code);
      });
    },
  };
}

const controller = (...clips: Array<Record<string, unknown>>) => ({ type: 'AnimationController', clips });

describe('the simulated host plays AnimationController clips', () => {
  it('without time controls: a playing entry runs from its startTime and loops; stopped and paused ones keep their progress', () => {
    const h = host([
      controller(
        { type: 0, state: 1, startTime: 200000, duration: S },
        { type: 0, state: 0, progress: 300, duration: S },
        { type: 1, state: 2, progress: 400, duration: S },
      ),
    ]);
    const progress = '[clip(0).progress, clip(1).progress, clip(2).progress]';
    // Progress is the time since startTime, wrapped at the duration. At 1500000 the first clip is
    // 1500000 - 200000 = 1300000 in, which wraps to 300000; at 0 it has not started and stays at
    // 0.
    expect(h.frames([0, 700000, 1500000], progress)).toEqual([
      [0, 300, 400],
      [500000, 300, 400],
      [300000, 300, 400],
    ]);
    // The host's own changes are not a script's: only the script's write reaches the journal.
    h.ctx.drain();
    h.ctx.run('clip(1).state = 1; clip(1).startTime = 1500000;');
    expect(h.ctx.drain().map((e) => (e.kind === 'write' ? `${e.component}.${e.field}=${e.new}` : e.kind))).toEqual([
      'AnimationController.clips[1].state=1',
      'AnimationController.clips[1].startTime=1500000',
    ]);
    // The restarted second clip is 1600000 - 1500000 = 100000 in. The first is at 1400000, wrapped
    // to 400000, and the paused one still has its 400.
    expect(h.frames([1600000], progress)).toEqual([[400000, 100000, 400]]);
    expect(h.ctx.drain().filter((e) => e.kind === 'write')).toEqual([]);
  });

  it('with a TimeControlList: a playing entry follows its control, which holds at the end of its last loop', () => {
    const h = host([
      controller({ type: 0, state: 1, duration: S }, { type: 0, state: 1, duration: S }),
      {
        type: 'TimeControlList',
        timeControlArray: [
          { currentTime: 0, pause: false, loopCount: 1 },
          { currentTime: 0, pause: true, loopCount: -1 },
        ],
      },
    ]);
    const state = '[clip(0).progress, em.getEntityById(5).getTimeControlListComponent().timeControlArray.get(0).currentTime, clip(1).progress]';
    // A loopCount of 1 allows two passes, so the control stops at 2 * S although the updates go on
    // to 2600000. Progress wraps in between (1200000 gives 200000), but at the end it holds at S
    // instead of wrapping to 0. The second clip stays at 0 because its control is paused, even
    // though its own state is playing.
    expect(h.frames([0, 600000, 1200000, 2100000, 2600000], state)).toEqual([
      [0, 0, 0],
      [600000, 600000, 0],
      [200000, 1200000, 0],
      [S, 2 * S, 0],
      [S, 2 * S, 0],
    ]);
  });

  it('with a TimeControlList: a progress that a script writes is refreshed from the control', () => {
    const h = host([
      controller({ type: 0, state: 1, duration: S }),
      { type: 'TimeControlList', timeControlArray: [{ currentTime: 0, pause: false, loopCount: -1 }] },
    ]);
    // Only the updates matter here; 'null' is a throwaway expression. They bring the clip to
    // 400000 before it is stopped.
    h.frames([0, 400000], 'null');
    // What the clip node's Stop does: stop, pause the control at 0, and write 1 into the progress.
    h.ctx.run('clip(0).state = 0; var c = em.getEntityById(5).getTimeControlListComponent().timeControlArray.get(0); c.pause = true; c.currentTime = 0; clip(0).progress = 1;');
    // The control's 0 replaces the written 1 although the clip is stopped. Without a control list,
    // a stopped clip keeps its progress, as the first test shows.
    expect(h.frames([500000, 600000], 'clip(0).progress')).toEqual([0, 0]);
  });
});

describe('the simulated host: transforms and mesh materials', () => {
  it('reads transform records from template.json and journals the setters and what they change', () => {
    const h = host([{ type: 'BasicTransform', position: [1, 2, 3], rotation: [90, 0, 0], scale: [2, 2, 2] }]);
    const q = h.read('(function (t) { return [t.rotation.x, t.rotation.y, t.rotation.z, t.rotation.w]; })(em.getEntityById(5).getBasicTransformComponent())') as number[];
    // The record holds degrees and scripts see a quaternion: 90 degrees about x gives x = sin 45°
    // and w = cos 45°. Rounding to 12 places hides floating-point noise.
    expect(q.map((v) => Number(v.toFixed(12)))).toEqual([Number(Math.SQRT1_2.toFixed(12)), 0, 0, Number(Math.SQRT1_2.toFixed(12))]);
    h.ctx.run('var t = em.getEntityById(5).getBasicTransformComponent(); t.SetPosition(new kivo.Vec3(1, 5, 3)); t.SetScale({ x: 2, y: 2, z: 2 });');
    // A setter's call is recorded before the writes it causes, and only components that change are
    // written: y goes from 2 to 5, while the scale is already 2, 2, 2 and leaves just the call.
    expect(h.ctx.drain().map((e) => (e.kind === 'call' ? `${e.method}(${JSON.stringify(e.args)})` : e.kind === 'write' ? `${e.field}=${e.new}` : e.kind))).toEqual([
      'SetPosition([{"x":1,"y":5,"z":3}])',
      'position.y=5',
      'SetScale([{"x":2,"y":2,"z":2}])',
    ]);
  });

  it('hands out one material per primitive and no other; a vector write outside the vector changes nothing', () => {
    const h = host([{ type: 'MeshRenderer3DComponent', materials: [{ base_color_factor_: [0.5, 0.5, 0.5, 1] }] }]);
    // The one record gives one material, so index 1 yields null. The UV matrix has size 3 although
    // the record does not mention it. The getter's name doubles "Component" because the type's own
    // name already ends that way.
    expect(h.read('(function (m) { return [m.getPrimitiveMaterial(1), m.getPrimitiveMaterial(0).asPbrMaterial().base_color_factor_.get(0), m.getPrimitiveMaterial(0).asPbrMaterial().base_color_uv_matrix_.size()]; })(em.getEntityById(5).getMeshRenderer3DComponentComponent())')).toEqual([null, 0.5, 3]);
    // The factor has four values, at indexes 0 to 3. Setting index 4 must neither grow the vector
    // nor reach the journal; setting index 3 changes 1 to 0.25.
    h.ctx.run('var f = em.getEntityById(5).getMeshRenderer3DComponentComponent().getPrimitiveMaterial(0).asPbrMaterial().base_color_factor_; f.set(4, 9); f.set(3, 0.25);');
    expect(h.ctx.drain().map((e) => (e.kind === 'write' ? `${e.field}=${e.new}` : e.kind))).toEqual(['materials[0].base_color_factor_[3]=0.25']);
  });
});
