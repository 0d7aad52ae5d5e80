/*
 * Drives one animation node inside a loaded script context and checks the component writes it
 * makes, the outputs it fires and the frames it watches. A script installs the node at "start";
 * the tests then alternate inputs and frames at chosen microsecond times and read the drained log.
 * Draining empties that log, so each step sees its own entries and the order of calls matters. The
 * cases cover clips timed by the node itself, clips run through a time control, and a missing
 * entity or controller.
 */
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../../support/script-context';

const S = 1_000_000;
const UPDATE_LINE = 'AnimationNode update';

/**
 * One "code/AnimationNode" on entity 5, made at "start" with the given properties, its outputs
 * logged by name. `input(t, name)` runs a frame at t, then the input; `frames` runs frames and
 * notes the outputs and the node's error lines.
 */
function clipNode(components: Array<Record<string, unknown>>, properties: Record<string, unknown>) {
  const ctx = loadContext({ root: entity(1, 'root', [], [entity(5, 'animated', components)]) });
  // The script only registers the start handler and the globals here; the node exists once
  // `configure` has run. `clip` and `control` look the entity up at each call, so they show the
  // state at the time of reading.
  ctx.run(`
    kivo.on('start', function (em, ev, ss) {
      globalThis.em = em;
      var node = globalThis.node = new kivo.NodeContext(em, ev, ss).create('code/AnimationNode');
      Object.assign(node, ${JSON.stringify(properties)});
      node.Next = function () { console.log('Next'); };
      node.Finish = function () { console.log('Finish'); };
    });
    globalThis.clip = function (i) { return em.getEntityById(5).getAnimationControllerComponent().clips.get(i); };
    globalThis.control = function (i) { return em.getEntityById(5).getTimeControlListComponent().timeControlArray.get(i); };
  `);
  ctx.configure();
  // Drops whatever start-up logged, so the first input is judged on its own entries.
  ctx.drain();
  const outputs = (entries: ReturnType<typeof ctx.drain>) => texts(entries, 'log').filter((line) => line === 'Next' || line === 'Finish');
  return {
    ctx,
    /** A frame at t, then the input; the writes it made and the outputs it fired. */
    input(timeUs: number, name: 'Play' | 'Pause' | 'Stop') {
      // The frame comes first so that the input sees the host time t. Its entries are drained
      // away, otherwise the host's or node's writes during the frame would be counted as writes of
      // the input.
      ctx.update(timeUs);
      ctx.drain();
      ctx.run(`node.${name}()`);
      const entries = ctx.drain();
      return {
        writes: entries.flatMap((e) => (e.kind === 'write' ? [`${e.component}.${e.field}=${JSON.stringify(e.new)}`] : [])),
        outputs: outputs(entries),
      };
    },
    /** Frames at the given times: per frame, its outputs and how many update lines it logged. */
    frames(...times: number[]) {
      return times.map((t) => {
        ctx.update(t);
        const entries = ctx.drain();
        // One update line per frame means the node still listens for updates; 0 means it has let
        // go of them.
        return { t, outputs: outputs(entries), watching: texts(entries, 'error').filter((line) => line === UPDATE_LINE).length };
      });
    },
    read(code: string): unknown {
      // The value goes through a global because the code runs in the script context and its result
      // is picked up from there afterwards.
      ctx.run(`globalThis.__read = ${code}`);
      return ctx.session.context.__read;
    },
  };
}

/**
 * Clips start with state 1 by default, so a Play on one of them shows no state write in the
 * expected lists. Pass state 0 when the write of 1 should be visible.
 */
const controller = (count: number, duration = 2 * S, state = 1) => ({
  type: 'AnimationController',
  clips: Array.from({ length: count }, () => ({ type: 0, resourceKey: '', clipIndex: 0, state, progress: 0, startTime: 0, duration })),
});

describe('"code/AnimationNode" without a TimeControlList', () => {
  it('plays one clip of three, fires Next at once and Finish once loopCount + 1 plays are over, leaving it paused at its end', () => {
    const node = clipNode([controller(3)], { entityId: 5, clipIndex: 1, loopCount: 1, setProgress: true, progress: 500000 });
    // Clip 1 gets progress 500000 and start time 1 s - 0.5 s = 0.5 s, while its neighbours are set
    // to state 0. Two plays of 2 s from there end at 4.5 s, and the frame one microsecond earlier
    // must still fire nothing.
    const played = node.input(1 * S, 'Play');
    expect(played).toEqual({
      writes: ['AnimationController.clips[0].state=0', 'AnimationController.clips[1].progress=500000', 'AnimationController.clips[1].startTime=500000', 'AnimationController.clips[2].state=0'],
      outputs: ['Next'],
    });
    // Started at 0.5 s (the host time minus the progress it was given): 2 × 2 s later it is over.
    expect(node.frames(4 * S, 4.5 * S - 1, 4.5 * S, 5 * S)).toEqual([
      { t: 4 * S, outputs: [], watching: 1 },
      { t: 4.5 * S - 1, outputs: [], watching: 1 },
      { t: 4.5 * S, outputs: ['Finish'], watching: 1 },
      { t: 5 * S, outputs: [], watching: 0 },
    ]);
    // The clip is left in state 2 with its progress at the full duration of 2 s, not wrapped back
    // to 0.
    expect(node.read('[clip(1).state, clip(1).progress]')).toEqual([2, 2 * S]);
  });

  it('with a negative loopCount plays on: the node watches every frame and never fires Finish', () => {
    const node = clipNode([controller(1)], { entityId: 5, clipIndex: 0, loopCount: -1 });
    node.input(0, 'Play');
    expect(node.frames(S, 10 * S, 100 * S)).toEqual([S, 10 * S, 100 * S].map((t) => ({ t, outputs: [], watching: 1 })));
  });

  it('resumes a paused clip where it stood, and Pause and Stop drop the per-frame watch', () => {
    const node = clipNode([controller(1)], { entityId: 5, clipIndex: 0, loopCount: 0 });
    node.input(0, 'Play');
    expect(node.input(S / 2, 'Pause')).toEqual({ writes: ['AnimationController.clips[0].state=2'], outputs: ['Next'] });
    // Pause has to end the watch at once: the very next frame logs no update line.
    expect(node.frames(S).map((f) => f.watching)).toEqual([0]);
    // Paused at progress 0.5 s (the host kept it there); playing again at 3 s continues from there.
    expect(node.input(3 * S, 'Play').writes).toEqual(['AnimationController.clips[0].state=1', 'AnimationController.clips[0].startTime=2500000']);
    expect(node.input(3.2 * S, 'Stop')).toEqual({ writes: ['AnimationController.clips[0].state=0'], outputs: ['Next'] });
    // Outputs and update lines are summed, so a 0 shows that neither a late Finish nor a leftover
    // watch survived Stop.
    expect(node.frames(4 * S, 10 * S).map((f) => f.outputs.length + f.watching)).toEqual([0, 0]);
  });
});

describe('"code/AnimationNode" with a TimeControlList', () => {
  // Each control starts paused at 0, so unpausing it shows up as a write. There is one control per
  // clip, which lets the test tell whether the node touched the wrong one.
  const controls = (count: number) => ({
    type: 'TimeControlList',
    timeControlArray: Array.from({ length: count }, () => ({ entityId: 5, currentTime: 0, pause: true, loopCount: 0 })),
  });

  it('plays through the time control, and the host plays the clip until the control has run loopCount + 1 times', () => {
    // The clip lasts 1 s and plays twice, with 0.25 s already done, so 2 s - 0.25 s puts the end
    // at 1.75 s. The frame one microsecond before that must stay silent.
    const node = clipNode([controller(2, S, 0), controls(2)], { entityId: 5, clipIndex: 0, loopCount: 1, setProgress: true, progress: 250000 });
    expect(node.input(0, 'Play').writes).toEqual([
      'AnimationController.clips[0].state=1',
      'TimeControl.pause=false',
      'TimeControl.loopCount=1',
      'TimeControl.currentTime=250000',
      'AnimationController.clips[0].progress=1',
    ]);
    const frames = node.frames(S, 1.75 * S - 1, 1.75 * S, 2 * S);
    expect(frames.map((f) => f.outputs)).toEqual([[], [], ['Finish'], []]);
    // The control has counted both plays and stands at 2 s, while the clip's progress stays within
    // one play at 1 s. Control 1 is still paused, so only the control matching the clip index ran.
    expect(node.read('[clip(0).state, clip(0).progress, control(0).currentTime, control(1).pause]')).toEqual([2, S, 2 * S, true]);
  });

  it('Pause pauses the control; Stop pauses it at 0 and writes 1 into the progress, which the host refreshes', () => {
    const node = clipNode([controller(1, S, 0), controls(1)], { entityId: 5, clipIndex: 0, loopCount: 0 });
    node.input(0, 'Play');
    expect(node.input(S / 4, 'Pause').writes).toEqual(['AnimationController.clips[0].state=2', 'TimeControl.pause=true']);
    node.frames(S / 2);
    // Half a second has passed on the host clock, but both values still stand at the quarter
    // second where Pause caught them.
    expect(node.read('[clip(0).progress, control(0).currentTime]')).toEqual([S / 4, S / 4]);
    // No write of the pause flag is expected here, because the earlier Pause already set it.
    expect(node.input(S, 'Stop').writes).toEqual(['AnimationController.clips[0].state=0', 'TimeControl.currentTime=0', 'AnimationController.clips[0].progress=1']);
    node.frames(1.1 * S);
    // The 1 written by Stop is gone after one frame: the host has replaced it with the control's
    // time, which is 0.
    expect(node.read('clip(0).progress')).toBe(0);
  });
});

describe('"code/AnimationNode" without its entity or controller', () => {
  it.each([
    ['a missing entity', [controller(1)], 99],
    ['an entity without an AnimationController', [], 5],
  ])('with %s every input still fires Next and Play watches nothing', (_case, components, entityId) => {
    const node = clipNode(components as Array<Record<string, unknown>>, { entityId, clipIndex: 0 });
    const outputs = (['Play', 'Pause', 'Stop'] as const).map((name, i) => node.input(i, name));
    expect(outputs).toEqual([0, 1, 2].map(() => ({ writes: [], outputs: ['Next'] })));
    // A second Play after the Stop, so the two frames that follow would expose a watch that Play
    // had started without a clip.
    node.input(3, 'Play');
    expect(node.frames(4, 5).map((f) => f.watching)).toEqual([0, 0]);
  });
});
