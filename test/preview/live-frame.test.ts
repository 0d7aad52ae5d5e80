import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ScriptContext } from '../../sim/context/script-context';
import { EffectRun, frameTimeUs } from '../../sim/run/effect-run';
import { engineScriptsFor, readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type Timeline } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { traceFrame, traceFromJson } from '../../sim/trace/trace-json';
import { withLiveFrames, type LiveFrame } from '../../sim/browser/live-frames';
import { liveEntry, type RawEntry } from '../../cli/preview/page/live-frame';
import { frameEntry } from '../../cli/detection/frame-entry';
import type { FaceSeen, FrameSeen } from '../../cli/detection/observations';
import { SessionTrace } from '../../cli/preview/page/session-trace';
import { coverCut, needsOf } from '../../cli/preview/page/detector-picture';

// The preview's live detection: each frame keeps the detector's latest sight joined with the
// session's stand-ins; the page and its effect read it laid over the session's trace, and a
// recording saves it as raw frame entries. The three must agree frame by frame and timeline by timeline.

const FPS = 30;
const CANVAS = { width: 240, height: 320 };
const traced = JSON.parse(readFileSync('examples/faces/traces/real-photos.json', 'utf8')) as { frames: Array<{ pointData: { Face_Point: Array<{ point_array_: number[] }> } }> };

/** A face as the detector's mapping gives it, with the points kivo trace found in the smile photograph. */
function detectedFace(id: number, actions: FaceSeen['actions'], shift = 0): FaceSeen {
  // Points alternate x and y, so the shift moves only the even indices, along with the box's left
  // side. Two faces in one sight can thus stand apart while keeping the same shape.
  return { id, box: [60 + shift, 100, 120, 140], points: traced.frames[0]!.pointData.Face_Point[0]!.point_array_.map((v, i) => (i % 2 === 0 ? v + shift : v)), pose: { roll: 10.5, pitch: 9.8, yaw: 12.8 }, age: 29, gender: 'female', actions };
}

const sight = (...faces: FaceSeen[]): FrameSeen => ({ faces, hands: [] });

/** The stand-ins' report at `frame` of a session trace. */
function sceneAt(json: unknown, frame: number) {
  return traceFrame(traceFromJson('the session', json), frameTimeUs(frame, FPS), frame);
}

describe('a frame of the live detector joined with the stand-ins', () => {
  const standIn = (fields: Record<string, unknown>) => ({ surface: { width: 240, height: 320 }, faces: [{ box: { left: 0.1, top: 0.1, width: 0.3, height: 0.3 }, ...fields }] });
  it.each([
    {
      case: 'with no stand-ins, is the entry kivo trace writes of the same sight',
      scene: null,
      seen: sight(detectedFace(1, ['Smile'])),
      classData: frameEntry(0, sight(detectedFace(1, ['Smile'])), CANVAS).classData,
      faceIds: [1],
    },
    {
      case: 'a stand-in with the detected face’s id holding an action adds the action, and keeps the detector’s place',
      scene: standIn({ id: 1, actions: [{ action: 'OpenMouth' }] }),
      seen: sight(detectedFace(1, ['Smile'])),
      classData: { Expression: { onFacedetected: [1], onOpenmouth: [1] }, Smile: { onSmile: [1] }, Age: { onAge: [[1, 29]] }, Gender: { onFemale: [1] } },
      faceIds: [1],
    },
    {
      case: 'a stand-in’s age and gender replace the detector’s',
      scene: standIn({ id: 1, age: 70, gender: 'male' }),
      seen: sight(detectedFace(1, [])),
      classData: { Expression: { onFacedetected: [1] }, Age: { onAge: [[1, 70]] }, Gender: { onMale: [1] } },
      faceIds: [1],
    },
    {
      case: 'a stand-in of another id is added as it stands, after the detected faces',
      scene: standIn({ id: 101, actions: [{ action: 'Kiss' }] }),
      seen: sight(detectedFace(1, ['Smile']), detectedFace(2, [], 100)),
      classData: { Expression: { onFacedetected: [1, 2, 101] }, Smile: { onSmile: [1] }, Pout: { onKiss: [101] }, Age: { onAge: [[1, 29], [2, 29]] }, Gender: { onFemale: [1, 2] } },
      faceIds: [1, 2, 101],
    },
    {
      case: 'a sight of no face leaves the stand-ins as they are',
      scene: standIn({ id: 1, actions: [{ action: 'Smile' }] }),
      seen: sight(),
      classData: { Expression: { onFacedetected: [1] }, Smile: { onSmile: [1] } },
      faceIds: [1],
    },
  ])('$case', ({ scene, seen, classData, faceIds }) => {
    const { raw } = liveEntry(0, seen, CANVAS, scene ? sceneAt(scene, 0) : null);
    expect(raw.classData).toEqual(classData);
    const records = raw.pointData.Face_Point as Array<{ id_: number; point_array_: number[]; canvas_width_: number }>;
    expect(records.map((record) => record.id_)).toEqual(faceIds);
    // A detected face is where the detector saw it, on the detector's canvas.
    for (const face of seen.faces) expect(records.find((record) => record.id_ === face.id)).toMatchObject({ point_array_: face.points, canvas_width_: CANVAS.width });
  });
});

describe('live frames laid over a session', () => {
  /** A session of stand-ins with its own raw frames, and sights taken for some frames only. */
  const base = {
    surface: { width: 240, height: 320 },
    faces: [{ id: 101, from: 0.1, to: 0.5, actions: [{ action: 'Smile', from: 0.2 }] }],
    viewPoint: { from: 0.3, point: { x: 0.5, y: 0.5 } },
    frames: [{ frames: [4, 6], classText: { Smile: { onSmile: '[1,' } } }],
  };
  // Frame 5 has a sight with no face in it, which is not the same as frame 4, for which there is
  // no sight at all. Frame 9 brings two faces.
  const sights: Record<number, FrameSeen> = { 2: sight(detectedFace(1, [])), 3: sight(detectedFace(1, ['Smile'])), 5: sight(), 9: sight(detectedFace(1, ['Kiss']), detectedFace(2, [], 80)) };

  it('read in the page as a replay of the recording reads them, every frame, the frames without a sight too', () => {
    const raws: RawEntry[] = [];
    const live: LiveFrame[] = [];
    for (const [frame, seen] of Object.entries(sights)) {
      const entry = liveEntry(Number(frame), seen, CANVAS, sceneAt(base, Number(frame)));
      raws.push(entry.raw);
      // Storing by frame number leaves holes where nothing was seen, and the overlay has to fall
      // back on the session there.
      live[Number(frame)] = entry.live;
    }
    const page = withLiveFrames(traceFromJson('the session', base), live);
    // The JSON round trip holds the replay to what a saved file can carry. The session's own raw
    // frames stay in, ahead of the joined ones.
    const replay = traceFromJson('the recording', JSON.parse(JSON.stringify({ ...base, frames: [...base.frames, ...raws] })));
    // Twelve frames run past the last sight at 9, so the holes before, between and after the
    // sights are all compared.
    for (let frame = 0; frame < 12; frame++) {
      expect(traceFrame(page, frameTimeUs(frame, FPS), frame), `frame ${frame}`).toEqual(traceFrame(replay, frameTimeUs(frame, FPS), frame));
    }
  });

  it('give the effect the timeline a replay of the recording gives, while stand-ins come and go', () => {
    const folder = 'examples/faces';
    const pkg = readTemplatePackage(folder);
    const session = new SessionTrace(null, FPS);
    const live: LiveFrame[] = [];
    const raws: RawEntry[] = [];
    // Parsed anew at each call, because the session changes during the run while the live array is
    // filled in place.
    const read = () => withLiveFrames(traceFromJson('the session', session.json, pkg.template), live);
    const run = new EffectRun(new ScriptContext(folder), { ...pkg, engineScripts: engineScriptsFor(pkg) }, read(), { fps: FPS, seed: 1 });
    run.start();
    const frames = 60;
    let standIn = 0;
    for (let frame = 0; frame < frames; frame++) {
      const now = frameTimeUs(frame, FPS);
      if (frame === 20) standIn = session.add('faces', now, { age: 70 }, { leastId: 101 });
      if (frame === 30) session.hold('faces', standIn, 'Smile', now);
      if (frame === 40) session.add('faces', now, {}, { id: 1 });
      if (frame === 41) session.hold('faces', 1, 'OpenMouth', now);
      // The detector sees the face from frame 5, smiling from 10 to 15, gone from 50.
      const seen = frame < 5 || frame >= 50 ? sight() : sight(detectedFace(1, frame >= 10 && frame < 15 ? ['Smile'] : []));
      const entry = liveEntry(frame, seen, CANVAS, traceFrame(traceFromJson('the session', session.json, pkg.template), now, frame));
      live[frame] = entry.live;
      raws.push(entry.raw);
      // The effect must be handed the trace with this frame's sight in it before it runs the
      // frame. Swapped, it would act on a trace that lacks the sight, and the replay would differ.
      run.setTrace(read());
      run.frame();
    }
    run.finish();
    const options = { durationSeconds: frames / FPS, fps: FPS, seed: 1 };
    const shown = formatTimeline({ packageFolder: folder, options, frames, entries: run.entries } as Timeline, 'live');
    const saved = traceFromJson('the recording', JSON.parse(JSON.stringify({ ...session.recording(frames), frames: raws })), pkg.template);
    // No rate, seed or length is passed here, so the replay takes them from the recording or from
    // its defaults, and they must match the live run's. The label is the same for both texts, as
    // they are compared whole.
    const replayed = formatTimeline(runTemplate(pkg, { trace: saved, engine: 'node' }), 'live');
    // The detected face smiles at frame 10; the stand-in added beside it at frame 30.
    expect(shown).toMatch(/frame 10 @[^]*onDetected: 1\n[^]*"smile-sticker" Image.enabled: false → true[^]*frame 30 @[^]*onDetected: 101/);
    expect(replayed).toBe(shown);
  });
});

describe('what the live detector is handed', () => {
  // The cut has the stage's shape and is centred. For 640 × 480 on a 9:16 stage the width is 480 ×
  // 9 / 16 = 270, and sx is (640 − 270) / 2 = 185. The canvas keeps the cut's size unless its
  // longer side is over 640: 1920 × 1080 is divided by 3 to 640 × 360.
  it.each([
    { case: 'a landscape camera on a portrait stage: the middle columns, all rows', picture: { width: 640, height: 480 }, surface: { width: 720, height: 1280 }, cut: { sx: 185, sy: 0, sw: 270, sh: 480 }, canvas: { width: 270, height: 480 } },
    { case: 'a landscape camera on a 3:4 stage', picture: { width: 640, height: 480 }, surface: { width: 240, height: 320 }, cut: { sx: 140, sy: 0, sw: 360, sh: 480 }, canvas: { width: 360, height: 480 } },
    { case: 'a portrait picture on a landscape stage: the middle rows, all columns', picture: { width: 240, height: 320 }, surface: { width: 640, height: 480 }, cut: { sx: 0, sy: 70, sw: 240, sh: 180 }, canvas: { width: 240, height: 180 } },
    { case: 'a large picture of the stage’s shape: all of it, shrunk to 640 on its longer side', picture: { width: 1920, height: 1080 }, surface: { width: 1280, height: 720 }, cut: { sx: 0, sy: 0, sw: 1920, sh: 1080 }, canvas: { width: 640, height: 360 } },
  ])('cuts $case', ({ picture, surface, cut, canvas }) => {
    const got = coverCut(picture, surface);
    expect({ sx: got.sx, sy: got.sy, sw: got.sw, sh: got.sh }).toEqual(cut);
    expect(got.canvas).toEqual(canvas);
  });

  // Needs add up over the features asked for. Smile and Pout call for emotion, Age and Gender for
  // description, and the hand features for hands, while face points alone need none of these.
  it.each([
    { features: ['Expression', 'Face_Point'], needs: { emotion: false, description: false, hands: false, iris: false } },
    { features: ['Smile'], needs: { emotion: true, description: false, hands: false, iris: false } },
    { features: ['Pout'], needs: { emotion: true, description: false, hands: false, iris: false } },
    { features: ['Gender', 'Hand_Point'], needs: { emotion: false, description: true, hands: true, iris: false } },
    { features: ['Age', 'Hand_Gesture', 'Smile'], needs: { emotion: true, description: true, hands: true, iris: false } },
  ])('runs for $features only the models they need', ({ features, needs }) => {
    expect(needsOf(features)).toEqual(needs);
  });
});
