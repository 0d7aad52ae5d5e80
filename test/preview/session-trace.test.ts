import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ScriptContext } from '../../sim/context/script-context';
import { EffectRun, frameTimeUs } from '../../sim/run/effect-run';
import { engineScriptsFor, readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type Timeline } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { traceFromJson } from '../../sim/trace/trace-json';
import { SessionTrace } from '../../cli/preview/page/session-trace';

// A preview session edits its trace while the effect runs; Record saves the trace as it ends. The
// two must give one timeline: every edit lands at the frame still to run, and frames already run
// keep what they saw.

const FPS = 30;

type Edit = (session: SessionTrace, nextUs: number, previousUs: number | null, frame: number) => void;

/** Runs `frames` frames live, applying the edits due before each frame, and replays the saved trace. */
function liveAndReplayed(folder: string, base: unknown, frames: number, edits: Record<number, Edit[]>) {
  const pkg = readTemplatePackage(folder);
  const session = new SessionTrace(base, FPS);
  const read = () => traceFromJson('the session', session.json, pkg.template);
  const run = new EffectRun(new ScriptContext(folder), { ...pkg, engineScripts: engineScriptsFor(pkg) }, read(), { fps: FPS, seed: 1 });
  run.start();
  let seen = session.version;
  for (let frame = 0; frame < frames; frame++) {
    for (const edit of edits[frame] ?? []) edit(session, frameTimeUs(frame, FPS), frame === 0 ? null : frameTimeUs(frame - 1, FPS), frame);
    if (session.version !== seen) {
      seen = session.version;
      run.setTrace(read());
    }
    run.frame();
  }
  run.finish();
  const options = { durationSeconds: frames / FPS, fps: FPS, seed: 1 };
  const live = formatTimeline({ packageFolder: folder, options, frames, entries: run.entries } as Timeline, 'live');
  const saved = traceFromJson('the saved session', JSON.parse(JSON.stringify(session.recording(frames))), pkg.template);
  const replayed = formatTimeline(runTemplate(pkg, { trace: saved, engine: 'node' }), 'live');
  return { live, replayed, session };
}

describe('a preview session saved as a trace', () => {
  it('replays to the timeline it showed live: faces added, actions held, boxes moved with pauses between, heads turned, age changed before the face is seen', () => {
    let face = 0;
    const { live, replayed } = liveAndReplayed('examples/faces', null, 70, {
      2: [(s, now) => (face = s.add('faces', now, { gender: 'female', age: 12 })), (s, now) => expect(s.describeFace(face, now, { age: 60 })).toBe(false)],
      8: [(s, now) => s.hold('faces', face, 'Smile', now)],
      9: [(s, now, before) => s.keyframe('faces', face, 'box', now, before, { left: 0.1 })],
      // Nothing moves for frames 10–19: the replay must hold the box there, not glide.
      20: [(s, now, before) => s.keyframe('faces', face, 'box', now, before, { left: 0.5, top: 0.2 })],
      21: [(s, now, before) => s.keyframe('faces', face, 'pose', now, before, { yaw: 30 })],
      24: [(s, now) => s.release('faces', face, 'Smile', now, now + 1e6 / FPS)],
      26: [(s, now) => s.add('hands', now)],
      27: [(s, now) => s.hold('hands', 1, 'PAPER', now)],
      28: [(s, now) => s.release('hands', 1, 'PAPER', now, frameTimeUs(29, FPS))],
      30: [(s, now, before) => s.gaze(now, before, { x: 0.2, y: 0.5 })],
      34: [(s, now, before) => s.gaze(now, before, { x: 0.8, y: 0.4 })],
      40: [(s, now, before) => s.gaze(now, before, null)],
      44: [(s, now) => s.hold('faces', face, 'Smile', now)],
      // Held for less than a frame: it lasts the one frame.
      45: [(s, now) => s.release('faces', face, 'Smile', now, frameTimeUs(46, FPS))],
      50: [(s, now) => s.remove('faces', face, now)],
      60: [(s, now) => s.remove('hands', 1, now)],
    });
    expect(live).toContain('"smile-sticker" Image.enabled: false → true');
    expect(live).toContain('"sticker-senior" Image.enabled: false → true');
    expect(replayed).toBe(live);
  });

  it('keeps what the frames already run saw when a keyframed face of the base trace is moved between its keyframes', () => {
    const base = JSON.parse(readFileSync('examples/faces/trace.json', 'utf8')) as Record<string, unknown>;
    // Face 2 glides from 1.1 s to 1.4 s; it is taken over at 1.2 s and a head turn follows.
    const { live, replayed, session } = liveAndReplayed('examples/faces', base, 75, {
      36: [(s, now, before) => s.keyframe('faces', 2, 'box', now, before, { left: 0.6 })],
      40: [(s, now, before) => s.keyframe('faces', 2, 'pose', now, before, { roll: 10 })],
      45: [(s, now) => s.hold('faces', 2, 'OpenMouth', now)],
      50: [(s, now) => s.release('faces', 2, 'OpenMouth', now, frameTimeUs(51, FPS))],
    });
    expect(replayed).toBe(live);
    const box = (session.json.faces as Array<{ id: number; box: Array<{ at: number; left: number }> }>).find((f) => f.id === 2)!.box;
    expect(box.map((k) => k.at)).toEqual([1.1, frameTimeUs(35, FPS) / 1e6, frameTimeUs(36, FPS) / 1e6]);
    // Frame 35 saw the face part of the way from 0.05 to 0.35: it keeps that place.
    expect(box[1]!.left).toBeCloseTo(0.05 + (0.3 * (frameTimeUs(35, FPS) - 1.1e6)) / 0.3e6, 12);
    expect(box[2]!.left).toBe(0.6);
  });

  it('replays touches and custom events made live, on the engine events the scripts receive', () => {
    const { live, replayed } = liveAndReplayed('examples/tap', {}, 60, {
      // A tap on the cat, a double tap on the gift, a long press on the note (places from the layout).
      5: [(s, now) => s.touch(now, 'down', 180, 256)],
      7: [(s, now) => s.touch(now, 'up', 180, 256)],
      12: [(s, now) => s.touch(now, 'down', 540, 256)],
      13: [(s, now) => s.touch(now, 'up', 540, 256)],
      16: [(s, now) => s.touch(now, 'down', 540, 256)],
      17: [(s, now) => s.touch(now, 'up', 540, 256)],
      20: [(s, now) => s.touch(now, 'down', 360, 512), (s, now) => s.custom(now, 'RhythmEvent', { beat: 1 })],
      21: [(s, now) => s.touch(now, 'move', 362, 512)],
      45: [(s, now) => s.touch(now, 'up', 362, 512)],
    });
    expect(live).toContain('"dog" Image.enabled: false → true');
    expect(live).toContain('"message" Image.enabled: false → true');
    expect(replayed).toBe(live);
  });

  it('says when an edit rewrites what the frames already run saw, so the page replays them', () => {
    const session = new SessionTrace({}, FPS);
    const early = session.add('faces', frameTimeUs(10, FPS));
    expect(session.describeFace(early, frameTimeUs(5, FPS), { age: 40 })).toBe(false);
    expect(session.describeFace(early, frameTimeUs(10, FPS), { age: 41 })).toBe(false);
    expect(session.describeFace(early, frameTimeUs(11, FPS), { gender: 'male' })).toBe(true);
    // A face removed before it was ever in view is gone from the trace.
    session.remove('faces', early, frameTimeUs(10, FPS));
    expect(session.json.faces).toEqual([]);
  });
});
