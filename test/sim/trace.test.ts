/*
 * Checks what detector data a trace yields at a given frame, and how a bad trace is refused. Test
 * content is written to a temporary file, parsed by readTrace, and asked for a frame by time and
 * index; the helpers then parse the class values and reduce point records to their bounds. One
 * shared scene of two faces and a hand serves the timing and box tests, and a second, simpler one
 * serves the checks on where single points lie. The remaining tests cover raw frames, error
 * messages, touch events and the command line's exit on a bad trace.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameData } from '../../sim/host/protocol';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

const folder = mkdtempSync(join(tmpdir(), 'kivo-trace-'));
let written = 0;

/**
 * A string is written as it stands, which lets a test supply text that is not valid JSON; other
 * content is serialised first.
 */
function traceFile(content: unknown): string {
  const file = join(folder, `trace-${written++}.json`);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  return file;
}

/** The frame at a time in seconds (frame index = time × 30), with class values parsed. */
function frameAt(content: unknown, seconds: number) {
  // The time goes in as microseconds and the index assumes 30 frames a second: 1.9 s becomes
  // 1900000 and frame 57. A trace without detector sections has null here, so tests of that case
  // call readTrace directly.
  const data: FrameData = readTrace(traceFile(content)).detectors!.frame(Math.round(seconds * 1e6), Math.round(seconds * 30));
  const classes: Record<string, Record<string, unknown>> = {};
  for (const [feature, events] of Object.entries(data.classData ?? {})) {
    // Each event value arrives as JSON text. Text that does not parse would throw here, which is
    // why the raw '[1,' of frame 31 is read from the frame itself further down.
    classes[feature] = Object.fromEntries(Object.entries(events).map(([name, text]) => [name, JSON.parse(text)]));
  }
  return { classes, points: data.pointData ?? {}, viewPoint: data.viewPoint };
}

/**
 * Points lie flat in the array as x, y pairs: point k has its x at 2k and its y at 2k + 1.
 */
type Record_ = { point_array_: number[]; [field: string]: unknown };

/**
 * Returns [left, right, top, bottom] in canvas pixels, taking even positions as x and odd ones as
 * y.
 */
function extremes(record: Record_) {
  const xs = record.point_array_.filter((_, i) => i % 2 === 0);
  const ys = record.point_array_.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
}

/**
 * Both faces are in view from 1 s until 1.2 s. The second box keyframe gives just a new left edge,
 * so top, width and height carry over from the first. Action and gesture names are written in
 * mixed case on purpose of the lookup: 'openmouth' and 'paper' still match.
 */
const smiler = {
  detectorCanvas: { width: 400, height: 800 },
  faces: [
    {
      id: 4,
      from: 1,
      to: 3,
      gender: 'female',
      age: 31,
      box: [
        { at: 1, left: 0.1, top: 0.2, width: 0.4, height: 0.25 },
        { at: 2, left: 0.3 },
      ],
      pose: { yaw: 12 },
      actions: [
        { action: 'Smile', from: 1.5, to: 2 },
        { action: 'openmouth', from: 1.8 },
        { action: 'Kiss', from: 2.5 },
      ],
    },
    { id: 9, from: 0, to: 1.2, gender: 'male' },
  ],
  hands: [{ id: 2, box: { left: 0.5, top: 0.5, width: 0.25, height: 0.25 }, gestures: [{ gesture: 'paper', from: 0.5, to: 1 }] }],
};

describe('detector traces', () => {
  it('report each face under its features while it is in view, in the detector\'s order', () => {
    // Face 9 has no age, so there is no Age feature. The paper gesture already counts at 0.5 s
    // because a span includes its start.
    expect(frameAt(smiler, 0.5).classes).toEqual({ Expression: { onFacedetected: [9] }, Gender: { onMale: [9] }, Hand_Gesture: { onPaper: [2] } });
    expect(frameAt(smiler, 1.9).classes).toEqual({
      Expression: { onFacedetected: [4], onOpenmouth: [4] },
      Smile: { onSmile: [4] },
      Age: { onAge: [[4, 31]] },
      Gender: { onFemale: [4] },
    });
    // The smile ended at 2 s, and the kiss that began at 2.5 s is reported under Pout rather than
    // under a feature of its own.
    expect(frameAt(smiler, 2.6).classes).toEqual({
      Expression: { onFacedetected: [4], onOpenmouth: [4] },
      Pout: { onKiss: [4] },
      Age: { onAge: [[4, 31]] },
      Gender: { onFemale: [4] },
    });
    // Face 4 leaves at 3 s, the excluded end of its span. The hand is still in view, but without a
    // running gesture it adds no class data.
    expect(frameAt(smiler, 3).classes).toEqual({});
  });

  it('give each face a point record whose points span its box, moving between keyframes, with the mouth opening', () => {
    const at = (seconds: number) => frameAt(smiler, seconds).points.Face_Point as Record_[];
    const [record] = at(1.5);
    expect({ ...record, point_array_: record!.point_array_.length }).toEqual({ id_: 4, canvas_width_: 400, canvas_height_: 800, roll_: 0, pitch_: 0, yaw_: 12, point_array_: 180 });
    // Halfway between the keyframes the left edge is 0.2, so x runs from 0.2 × 400 = 80 to 0.6 ×
    // 400 = 240, and y from 0.2 × 800 = 160 to 0.45 × 800 = 360.
    expect(extremes(record!)).toEqual([80, 240, 160, 360]);
    // After the last keyframe the box stays where it was: left 0.3 gives 120 to 280.
    expect(extremes(at(2.5)[0]!)).toEqual([120, 280, 160, 360]);
    // Positions 139 and 171 are the y values of points 69 and 85. The box height is the same at
    // 1.7 s and 1.9 s and the smile runs at both, so the ratio reflects the mouth opening at 1.8
    // s.
    const mouth = (r: Record_) => r.point_array_[139]! - r.point_array_[171]!;
    expect(mouth(at(1.9)[0]!) / mouth(at(1.7)[0]!)).toBeGreaterThan(3);
  });

  it('give each hand a point record spanning its box, and the gaze in surface pixels', () => {
    // The gaze is scaled by the surface, not by the detector canvas: 0.5 × 1080 = 540 and 0.25 ×
    // 1920 = 480. The hand in the same frame still uses the 400 × 800 canvas.
    const frame = frameAt({ ...smiler, surface: { width: 1080, height: 1920 }, viewPoint: { from: 1, point: { x: 0.5, y: 0.25 } } }, 1);
    expect(extremes((frame.points.Hand_Point as Record_[])[0]!)).toEqual([200, 300, 400, 600]);
    expect(frame.viewPoint).toEqual({ x: 540, y: 480 });
    expect(frameAt({ viewPoint: { from: 1, point: { x: 0.5, y: 0.5 } } }, 0.9).viewPoint).toBeNull();
  });

  describe('point layouts', () => {
    // One face and one hand on a 400 × 800 canvas; the face shows nothing, then opens its mouth, blinks its left eye, blinks both.
    const box = { left: 0.1, top: 0.2, width: 0.4, height: 0.25 };
    const handBox = { left: 0.5, top: 0.5, width: 0.25, height: 0.25 };
    // The action spans adjoin without overlapping, so a sample at 1.5, 2.5 or 3.5 s meets exactly
    // one action and a sample at 0 meets none.
    const scene = {
      detectorCanvas: { width: 400, height: 800 },
      faces: [{ id: 1, box, actions: [{ action: 'OpenMouth', from: 1, to: 2 }, { action: 'BlinkLeftEye', from: 2, to: 3 }, { action: 'BlinkEye', from: 3 }] }],
      hands: [{ id: 1, box: handBox }],
    };
    const face = (seconds: number) => (frameAt(scene, seconds).points.Face_Point as Record_[])[0]!;
    const hand = () => (frameAt(scene, 0).points.Hand_Point as Record_[])[0]!;
    // Both ends are included: range(56, 62) gives seven indexes.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

    /** The box of some points of a record as fractions of the traced box: [left, right, top, bottom]. */
    function region(record: Record_, indexes: number[], of: typeof box) {
      // The divisors 400 and 800 repeat the scene's canvas size and must change along with it.
      const xs = indexes.map((k) => (record.point_array_[2 * k]! / 400 - of.left) / of.width);
      const ys = indexes.map((k) => (record.point_array_[2 * k + 1]! / 800 - of.top) / of.height);
      // Rounding to three decimals removes floating-point noise, so the tests below can compare
      // fractions for equality.
      return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((v) => Math.round(v * 1000) / 1000);
    }

    // The indexes are point numbers, not array positions. The mouth range stops at 82, so point 85
    // is outside it and is looked up separately.
    const REGIONS = {
      nose: [...range(56, 62), 64],
      mouth: range(65, 82),
      leftEye: range(35, 44),
      rightEye: range(45, 54),
    };

    it('have 90 face and 32 hand points, spanning their boxes in every face state', () => {
      // One sample for each face state. The bounds must stay the same in all four, so an opening
      // mouth or a closing eye may not move the outermost points off the box.
      for (const seconds of [0, 1.5, 2.5, 3.5]) {
        const record = face(seconds);
        expect(record.point_array_).toHaveLength(180);
        expect(extremes(record)).toEqual([40, 200, 160, 360]);
      }
      expect(hand().point_array_).toHaveLength(64);
      expect(extremes(hand())).toEqual([200, 300, 400, 600]);
    });

    // [left, right, top, bottom] bounds each region lies within, as fractions of the face box.
    it.each([
      ['the left eye, on the picture\'s left', REGIONS.leftEye, [0.1, 0.45, 0.2, 0.4]],
      ['the right eye, on the picture\'s right', REGIONS.rightEye, [0.55, 0.9, 0.2, 0.4]],
      ['the nose, in the middle', REGIONS.nose, [0.35, 0.65, 0.35, 0.65]],
      ['the mouth, in the lower third', REGIONS.mouth, [0.25, 0.75, 0.67, 0.95]],
    ] as const)('put %s at its place in the face box', (_what, indexes, [left, right, top, bottom]) => {
      const [l, r, t, b] = region(face(0), indexes, box);
      expect(l).toBeGreaterThanOrEqual(left);
      expect(r).toBeLessThanOrEqual(right);
      expect(t).toBeGreaterThanOrEqual(top);
      expect(b).toBeLessThanOrEqual(bottom);
      // A region squeezed into one point or a line would pass the four bounds above, so its width
      // and height must also be positive.
      expect(r - l).toBeGreaterThan(0);
      expect(b - t).toBeGreaterThan(0);
    });

    it('stack the eyes above the nose above the mouth, the eyes side by side', () => {
      const record = face(0);
      const bottom = (indexes: number[]) => region(record, indexes, box)[3]!;
      const top = (indexes: number[]) => region(record, indexes, box)[2]!;
      expect(Math.max(bottom(REGIONS.leftEye), bottom(REGIONS.rightEye))).toBeLessThan(top(REGIONS.nose));
      expect(bottom(REGIONS.nose)).toBeLessThan(top(REGIONS.mouth));
      expect(region(record, REGIONS.leftEye, box)[1]).toBeLessThan(region(record, REGIONS.rightEye, box)[0]!);
    });

    it('put the lower lip\'s centre (69) in the outer lips below the upper lip\'s centre (85), moving them apart when the mouth opens', () => {
      // For a single point the region is [x, x, y, y]; keeping the even positions leaves [x, y].
      const point = (k: number) => region(face(0), [k], box).filter((_, i) => i % 2 === 0);
      const [x69, y69] = point(69);
      const [x85, y85] = point(85);
      expect([x69, x85]).toEqual([0.5, 0.5]);
      expect(y85).toBeLessThan(y69!);
      // Point 69 is the lowest of the whole mouth region, not just lower than point 85.
      expect(y69).toBe(region(face(0), REGIONS.mouth, box)[3]);
      const gap = (record: Record_) => record.point_array_[139]! - record.point_array_[171]!;
      expect(gap(face(1.5)) / gap(face(0))).toBeGreaterThan(4);
      expect(gap(face(1.5)) / gap(face(0))).toBeLessThan(5);
    });

    it('close the blinking eye to a slit that keeps its place', () => {
      const height = (seconds: number, indexes: number[]) => {
        const [, , t, b] = region(face(seconds), indexes, box);
        return b! - t!;
      };
      // The eye is over 0.06 of the box high when open and under 0.01 when blinking, yet above 0,
      // so its points do not all fall on one line.
      expect(height(0, REGIONS.leftEye)).toBeGreaterThan(0.06);
      expect(height(2.5, REGIONS.leftEye)).toBeLessThan(0.01);
      expect(height(2.5, REGIONS.leftEye)).toBeGreaterThan(0);
      expect(height(2.5, REGIONS.rightEye)).toBe(height(0, REGIONS.rightEye));
      expect(height(3.5, REGIONS.rightEye)).toBeLessThan(0.01);
      // Only the height may change in a blink: the left and right edges of the eye must match the
      // open state exactly.
      expect(region(face(2.5), REGIONS.leftEye, box).slice(0, 2)).toEqual(region(face(0), REGIONS.leftEye, box).slice(0, 2));
    });

    it('put the index fingertip (15–17) at the top of an upright hand, left of its middle', () => {
      // Fractions here are of the hand's box, so a bottom below 0.1 puts the whole fingertip in
      // the top tenth.
      const [l, r, t, b] = region(hand(), [15, 16, 17], handBox);
      expect(b).toBeLessThan(0.1);
      expect(t).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(0.5);
      expect(r! - l!).toBeGreaterThan(0);
    });
  });

  it('let raw frames replace the data of the features they name, texts passing as they stand', () => {
    const content = {
      ...smiler,
      frames: [
        { frames: [30, 31], classData: { Smile: { onSmile: [7] } }, pointData: { Face_Point: [] }, viewPoint: { x: 1, y: 2 } },
        { frame: 31, classText: { Gender: { onMale: '[1,' } } },
      ],
    };
    // Frame 30 is 1 s, when both faces are in view. The raw entry names Smile, so Smile comes from
    // it, while Expression, Age and Gender still come from the faces.
    expect(frameAt(content, 1).classes).toEqual({ Expression: { onFacedetected: [4, 9] }, Age: { onAge: [[4, 31]] }, Gender: { onFemale: [4], onMale: [9] }, Smile: { onSmile: [7] } });
    // Frame 31 is named by both raw entries, and their data adds up: the points and gaze come from
    // the first and Gender from the second. Gender is replaced as a whole, so onFemale is gone.
    const frame31 = readTrace(traceFile(content)).detectors!.frame(1033333, 31);
    expect(frame31.classData!.Gender).toEqual({ onMale: '[1,' });
    expect(frame31.pointData!.Face_Point).toEqual([]);
    expect(frame31.viewPoint).toEqual({ x: 1, y: 2 });
  });

  it('leave a trace without detector sections without a detector source', () => {
    expect(readTrace(traceFile({ surface: { width: 10, height: 20 } })).detectors).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{\n  "faces": [],\n}', /trace-\d+\.json: line 3, column 1: not valid JSON/],
    ['an unknown field at the top', { face: [] }, /: face: unknown field; expected one of: description, duration, surface/],
    ['an unknown face action', { faces: [{ id: 1, actions: [{ action: 'Smil', from: 1.5 }] }] }, /: faces\[0\]\.actions\[0\] \(from 1\.5 s\)\.action: unknown face action "Smil"; expected one of: OpenMouth, /],
    ['FaceDetected as an action', { faces: [{ id: 1, actions: [{ action: 'FaceDetected' }] }] }, /\.action: FaceDetected is reported while the face is in view/],
    ['an unknown gesture', { hands: [{ id: 1, gestures: [{ gesture: 'WAVE', from: 2 }] }] }, /: hands\[0\]\.gestures\[0\] \(from 2 s\)\.gesture: unknown gesture "WAVE"; expected one of: HEART, PAPER/],
    ['an unknown feature in a raw frame', { frames: [{ frame: 12, classData: { Smiles: {} } }] }, /: frames\[0\] \(frame 12\)\.classData\.Smiles: unknown feature; expected one of: Smile, Pout/],
    ['a point feature under class data', { frames: [{ frames: [3, 5], classData: { Face_Point: {} } }] }, /: frames\[0\] \(frame 3–5\)\.classData\.Face_Point: unknown feature/],
    ['a raw text that is not text', { frames: [{ frame: 2, classText: { Smile: { onSmile: [1] } } }] }, /classText\.Smile\.onSmile: expected the value as text/],
    ['a span that ends before it starts', { faces: [{ id: 1, from: 2, to: 1 }] }, /: faces\[0\]\.to: expected a time after "from" \(2 s\)/],
    ['keyframes out of order', { faces: [{ id: 1, box: [{ at: 2, left: 0 }, { at: 1, left: 0.5 }] }] }, /: faces\[0\] \(from 0 s\)\.box\[1\]\.at: expected a time after the previous keyframe's \(2 s\)/],
    ['a box without a size', { faces: [{ id: 1, box: { width: 0 } }] }, /: faces\[0\] \(from 0 s\)\.box\.width: expected a positive number/],
    ['a misspelt face field', { faces: [{ id: 1, acitons: [] }] }, /: faces\[0\]\.acitons: unknown field; expected one of: id, from, to/],
    ['a run longer than a day', { duration: 1e9 }, /trace-\d+\.json: duration: expected the length of a run in seconds \(a positive number, at most 86400\)$/],
    ['two faces with one track id', { faces: [{ id: 1 }, { id: 1, from: 2 }] }, /: faces\[1\]\.id \(from 2 s\): expected a track id that no other entry of "faces" has/],
  ])('refuse %s, naming the file, the field and the time or frame', (_what, content, message) => {
    expect(() => readTrace(traceFile(content))).toThrow(message);
  });

  it('give each touch the down time of the latest press before it in time, whatever order the trace lists them in', () => {
    const touch = (at: number, action: string) => ({ at, type: 'TouchEvent', action, x: 1, y: 2 });
    // The press at 3 s is listed before the release at 2 s, which still gets the press at 1 s. The
    // move at 0.5 s has no press before it and gets 0. Event times are in milliseconds, and the
    // result comes back in time order.
    const { events } = readTrace(traceFile({ events: [touch(0.5, 'move'), touch(1, 'down'), touch(3, 'down'), touch(2, 'up'), touch(3.5, 'up')] }));
    expect(events.map(({ timeUs, event }) => [timeUs / 1e6, (event as { downTime: number }).downTime, (event as { eventTime: number }).eventTime])).toEqual([
      [0.5, 0, 500],
      [1, 1000, 1000],
      [2, 1000, 2000],
      [3, 3000, 3000],
      [3.5, 3000, 3500],
    ]);
  });

  it('make `kivo run --trace` exit with status 1 and one line on stderr for a bad trace', () => {
    const pkg = makePackage({ root: entity(1, 'root') });
    // This runs the built command line by a relative path, so it needs an up-to-date dist folder
    // and the project root as working directory.
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', pkg, '--trace', traceFile({ hands: [{ id: 1, gestures: [{ gesture: 'WAVE' }] }] })], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^kivo: .*trace-\d+\.json: hands\[0\]\.gestures\[0\] \(from 0 s\)\.gesture: unknown gesture "WAVE"/)]);
  });
});
