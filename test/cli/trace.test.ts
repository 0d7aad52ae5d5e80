/*
 * Runs the built kivo command as a child process and checks its output, exit status and the trace
 * files it writes. The first describe block traces the fixture pictures once in beforeAll, and its
 * tests compare that shared result with the labels, whose order must match the frames. Later
 * blocks build their own pictures and videos in fresh temporary folders to cover smoothing,
 * refusals, video input, signals and parallel jobs. Some inputs are made while tests are still
 * being collected, because test tables need their paths. Paths to dist, fixtures and examples are
 * relative, so the working directory matters.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../cli/tools/ffmpeg';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';

// `kivo trace` on photographs of real people (test/fixtures/real-photos, with what a person sees
// in each marked in labels.json), and on the inputs it must refuse.

const FIXTURE = 'test/fixtures/real-photos';
const PICTURES = join(FIXTURE, 'pictures');
/**
 * Used in three ways: compared with fresh output through nearly, compared byte for byte in the
 * --jobs test, and replayed through the simulated host. Replacing it can therefore also change the
 * timeline that examples/faces is expected to give.
 */
const COMMITTED_TRACE = 'examples/faces/traces/real-photos.json';

/**
 * Where two traces part: the same shape, texts, frames, ids and class data (ages, actions); the
 * points, sizes and angles of a point record within 1 of each other (a pixel, a tenth of a degree
 * rounded the other way).
 */
function nearly(actual: unknown, expected: unknown, place = '$'): string[] {
  if (typeof actual === 'number' && typeof expected === 'number') {
    // The path decides the tolerance. At $.frames[0].pointData.Face_Point[0].point_array_[3], 101
    // against 100 passes and 102 is reported; the same difference in an age under classData, or in
    // a record's id_, is reported at once.
    const measured = place.includes('.pointData.') && !place.endsWith('.id_');
    return actual === expected || (measured && Math.abs(actual - expected) <= 1) ? [] : [`${place}: ${actual}, expected ${expected}`];
  }
  if (Array.isArray(actual) && Array.isArray(expected)) {
    // A length mismatch ends the descent here with one entry, since pairing items by index after a
    // missing one would report a difference at nearly every later position.
    if (actual.length !== expected.length) return [`${place}: ${actual.length} items, expected ${expected.length}`];
    return actual.flatMap((item, i) => nearly(item, expected[i], `${place}[${i}]`));
  }
  // Arrays are shut out on both sides so that an array set against a plain object falls through to
  // the last line and is reported, not compared key by key.
  if (actual !== null && expected !== null && typeof actual === 'object' && typeof expected === 'object' && !Array.isArray(actual) && !Array.isArray(expected)) {
    const keys = Object.keys(expected);
    // The names are joined in their own order, so the same fields written in another order also
    // count as a difference.
    if (Object.keys(actual).join() !== keys.join()) return [`${place}: fields ${Object.keys(actual).join()}, expected ${keys.join()}`];
    return keys.flatMap((key) => nearly((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key], `${place}.${key}`));
  }
  return actual === expected ? [] : [`${place}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`];
}

// The detector keeps a core busy for seconds; run at a low priority, it leaves the suite's other
// tests, some of which watch a time budget, the machine they expect.
const nice = spawnSync('nice', ['true']).status === 0;

/**
 * Blocks until the command exits. The caller's env is spread last, so it can override both the
 * inherited variables and NO_COLOR. With nice available, the node path becomes an argument of
 * nice; without it, node is started directly and the first item is sliced off the arguments.
 */
function kivoWith(env: Record<string, string>, ...args: string[]) {
  const command = [process.execPath, 'dist/cli/kivo.js', ...args];
  const result = spawnSync(nice ? 'nice' : command[0]!, nice ? ['-n', '15', ...command] : command.slice(1), { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', ...env } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}
const kivo = (...args: string[]) => kivoWith({}, ...args);

/**
 * The random suffix from mkdtempSync gives each describe block or test its own folder, so fixed
 * names such as trace.json or out.json cannot collide between them.
 */
const scratch = () => mkdtempSync(join(tmpdir(), 'kivo-trace-test-'));

/** Makes a video with the packaged or system ffmpeg; `args` are its input and output options. */
function makeVideo(file: string, ...args: string[]): string {
  // At -v error ffmpeg prints errors and nothing milder, which makes stderr fit to be the thrown
  // message. The file goes last because ffmpeg applies options to the output named after them.
  // Throwing stops a test from going on with an absent video.
  const made = spawnSync(findFfmpeg().path, ['-nostdin', '-v', 'error', ...args, file]);
  if (made.status !== 0) throw new Error(String(made.stderr));
  return file;
}

/**
 * Coordinates lie flat in point_array_ as x, y, x, y, in pixels of the canvas size given beside
 * them. The angles are optional, and the tests read them from face records.
 */
interface PointRecord {
  id_: number;
  canvas_width_: number;
  canvas_height_: number;
  roll_?: number;
  pitch_?: number;
  yaw_?: number;
  point_array_: number[];
}
/**
 * classData is keyed by feature and then by event, for instance Smile and onSmile. What an event
 * holds varies: mostly track ids, but pairs of id and age for onAge, hence unknown.
 */
interface RawFrame {
  frame: number;
  classData: Record<string, Record<string, unknown>>;
  pointData: { Face_Point: PointRecord[]; Hand_Point: PointRecord[] };
}
interface WrittenTrace {
  duration: number;
  surface: { width: number; height: number };
  frames: RawFrame[];
}
interface Label {
  file: string;
  /**
   * region is left, top, right, bottom and nose is x, y, both as fractions of the picture's size,
   * so they are multiplied by the surface before being compared with points. shows lists action
   * names that the age and actions test maps to events.
   */
  faces: Array<{ region: [number, number, number, number]; nose: [number, number]; gender: string; adult: boolean; frontal?: boolean; tilted?: boolean; shows: string[] }>;
  hands: number;
}

/**
 * Read when the module loads because the per-face test table is built from it during collection. A
 * label's index is taken as the frame number, so the entries must stand in the order the command
 * reads the pictures.
 */
const labels = (JSON.parse(readFileSync(join(FIXTURE, 'labels.json'), 'utf8')) as { pictures: Label[] }).pictures;

/**
 * Point 64, for example, is read from items 128 and 129 of the flat array.
 */
function point(record: PointRecord, index: number): [number, number] {
  return [record.point_array_[2 * index]!, record.point_array_[2 * index + 1]!];
}
/**
 * Both ends are included: 35 to 44 averages ten points, hence the + 1 in the divisor.
 */
function mean(record: PointRecord, from: number, to: number): [number, number] {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i++) {
    x += point(record, i)[0];
    y += point(record, i)[1];
  }
  return [x / (to - from + 1), y / (to - from + 1)];
}
/**
 * Even positions are x and odd ones y. With no points the result would be infinite bounds, so
 * callers check the array's length or take a record that has points.
 */
function pointBox(record: PointRecord) {
  const xs = record.point_array_.filter((_, i) => i % 2 === 0);
  const ys = record.point_array_.filter((_, i) => i % 2 === 1);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}
/**
 * A feature or event absent from the frame becomes an empty list, so a picture without a face
 * counts as length 0 and does not throw. The cast to number[] does not fit onAge, whose reader
 * casts again.
 */
const ids = (frame: RawFrame, feature: string, event: string) => (frame.classData[feature]?.[event] as number[] | undefined) ?? [];

describe('kivo trace on photographs of real people', () => {
  let folder: string;
  let text: string;
  let trace: WrittenTrace;
  let result: ReturnType<typeof kivo>;

  // One detection run serves the whole block, since it takes seconds; the tests must leave trace
  // and text unchanged. If the command writes no file, the read throws here and the block fails
  // before any test looks at stderr.
  beforeAll(() => {
    folder = scratch();
    result = kivo('trace', PICTURES, '--out', join(folder, 'trace.json'));
    text = readFileSync(join(folder, 'trace.json'), 'utf8');
    trace = JSON.parse(text) as WrittenTrace;
  }, 120000);

  it('writes one frame a picture, the surface the pictures\' size, and says so in one line', () => {
    expect(result.stderr).toBe('');
    expect(result.stdout).toBe(`kivo trace ${PICTURES}: 6 frames at 30 fps, 240×320, 4 with a face, 1 with a hand → ${join(folder, 'trace.json')}\n`);
    expect(trace.frames.map((frame) => frame.frame)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(trace.surface).toEqual({ width: 240, height: 320 });
    // Six frames at 30 a second: 6 / 30 = 0.2.
    expect(trace.duration).toBe(0.2);
  });

  it('gives the trace the package carries: the same pictures, the same trace', () => {
    // Every field as committed; a number may differ in its last kept digit, should another machine's
    // arithmetic round the detector's output the other way.
    expect(nearly(JSON.parse(text), JSON.parse(readFileSync(COMMITTED_TRACE, 'utf8')))).toEqual([]);
  });

  it('finds one face where a picture shows one, none where it shows none, and the hand', () => {
    expect(trace.frames.map((frame) => frame.pointData.Face_Point.length)).toEqual(labels.map((label) => label.faces.length));
    expect(trace.frames.map((frame) => frame.pointData.Hand_Point.length)).toEqual(labels.map((label) => label.hands));
    expect(trace.frames.map((frame) => ids(frame, 'Expression', 'onFacedetected').length)).toEqual(labels.map((label) => label.faces.length));
  });

  // Built during collection, before beforeAll has run, so it may draw on labels but not on trace.
  // Pictures without faces contribute no case.
  const faces = labels.flatMap((label, frame) => label.faces.map((face) => ({ file: label.file, frame, face })));

  it.each(faces)('$file: the face\'s box lies where the face is, inside the picture, with the parts of the face in their places', ({ frame, face }) => {
    const record = trace.frames[frame]!.pointData.Face_Point[0]!;
    const { width, height } = trace.surface;
    // 180 numbers are 90 points of two coordinates.
    expect(record.point_array_).toHaveLength(180);
    expect([record.canvas_width_, record.canvas_height_]).toEqual([width, height]);
    const box = pointBox(record);
    const [left, top, right, bottom] = face.region;
    // The region is scaled to pixels and cut to the picture: on a width of 240, a left of 0.25
    // means no point may lie below x = 60, and a region reaching past an edge still keeps the
    // points inside the picture.
    expect(box.left).toBeGreaterThanOrEqual(Math.max(0, left * width));
    expect(box.top).toBeGreaterThanOrEqual(Math.max(0, top * height));
    expect(box.right).toBeLessThanOrEqual(Math.min(width, right * width));
    expect(box.bottom).toBeLessThanOrEqual(Math.min(height, bottom * height));
    // The box is the face's, not a sliver of it: it holds the nose and spans most of the marked region.
    const [noseX, noseY] = point(record, 64);
    // The allowance is a fraction of each side: 0.08 is 19.2 pixels across 240 and 25.6 pixels
    // down 320.
    expect(Math.abs(noseX / width - face.nose[0])).toBeLessThan(0.08);
    expect(Math.abs(noseY / height - face.nose[1])).toBeLessThan(0.08);
    expect(box.right - box.left).toBeGreaterThan(0.4 * (right - left) * width);
    // The left eye on the picture's left; brows over the eyes, the eyes over the nose tip, the nose over the mouth; the chin lowest of the outline of an upright head.
    expect(mean(record, 35, 44)[0]).toBeLessThan(mean(record, 45, 54)[0]);
    expect(mean(record, 25, 34)[1]).toBeLessThan(mean(record, 35, 54)[1]);
    expect(mean(record, 35, 54)[1]).toBeLessThan(noseY);
    expect(noseY).toBeLessThan(point(record, 78)[1]);
    expect(point(record, 85)[1]).toBeLessThan(point(record, 69)[1]);
    // A tilted head is left out because rotation can make another outline point the lowest. For
    // the rest, point 12, the middle of outline points 0 to 24, may sit at most 0.03 of the
    // height, 9.6 pixels of 320, above the lowest one.
    if (!face.tilted) {
      const outlineYs = Array.from({ length: 25 }, (_, i) => point(record, i)[1]);
      expect(Math.max(...outlineYs) - point(record, 12)[1]).toBeLessThan(0.03 * height);
    }
  });

  it.each(faces)('$file: age, gender, head pose and face actions of the right kind', ({ frame, face }) => {
    const data = trace.frames[frame]!;
    const record = data.pointData.Face_Point[0]!;
    // Takes the first entry as a pair of track id and age. The double cast is needed because ids
    // promises plain numbers; an empty list makes the destructuring throw, which fails the test.
    const [[id, age]] = ids(data, 'Age', 'onAge') as unknown as Array<[number, number]>;
    expect(id).toBe(record.id_);
    expect(Number.isInteger(age)).toBe(true);
    if (face.adult) expect(age).toBeGreaterThanOrEqual(18);
    expect(age).toBeLessThanOrEqual(70);
    expect(ids(data, 'Gender', face.gender === 'female' ? 'onFemale' : 'onMale')).toEqual([record.id_]);
    // A missing angle turns into NaN here, and NaN is not less than or equal to 90, so this also
    // proves that the three angles are present.
    for (const angle of [record.roll_, record.pitch_, record.yaw_]) expect(Math.abs(angle!)).toBeLessThanOrEqual(90);
    if (face.frontal) expect(Math.abs(record.yaw_!)).toBeLessThan(10);
    if (face.tilted) expect(Math.abs(record.roll_!)).toBeGreaterThan(15);
    // Maps the action names used in the labels to the feature and event that report them; the
    // names differ, as with Kiss, found under Pout as onKiss.
    const events: Record<string, [string, string]> = { Smile: ['Smile', 'onSmile'], Kiss: ['Pout', 'onKiss'], OpenMouth: ['Expression', 'onOpenmouth'] };
    for (const [action, [feature, event]] of Object.entries(events)) {
      // Checked in both directions: a labelled action must carry this face's id, and an unlabelled
      // one must give an empty list, so a false detection fails as well.
      expect(ids(data, feature, event), action).toEqual(face.shows.includes(action) ? [record.id_] : []);
    }
  });

  it('places a hand\'s 32 points inside the picture, the index fingertip\'s three at one finger\'s end', () => {
    // The index relies on the picture with the hand being fourth in frame order; adding a picture
    // before it means changing this number.
    const hand = trace.frames[3]!.pointData.Hand_Point[0]!;
    expect(hand.point_array_).toHaveLength(64);
    const { width, height } = trace.surface;
    const box = pointBox(hand);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(height);
    const [tip, side] = [point(hand, 16), point(hand, 15)];
    // A length taken from the same hand serves as the measure, so the limit grows and shrinks with
    // the hand's size in the picture and is not a fixed number of pixels.
    const palm = Math.hypot(point(hand, 30)[0] - point(hand, 1)[0], point(hand, 30)[1] - point(hand, 1)[1]);
    expect(Math.hypot(tip[0] - side[0], tip[1] - side[1])).toBeLessThan(palm / 2);
  });

  it('is read by the simulated host, and examples/faces reacts to it as its expected timeline says', () => {
    // The committed trace is replayed, not the fresh one, so the exact text comparison of the
    // timeline does not depend on how this machine rounds the detector's numbers.
    const pkg = readTemplatePackage('examples/faces');
    const timeline = formatTimeline(runTemplate(pkg, { trace: readTrace(COMMITTED_TRACE, pkg.template), engine: 'node' }), 'faces');
    expect(timeline).toBe(readFileSync('examples/faces/traces/real-photos.expected.txt', 'utf8'));
  });
});

describe('kivo trace --smooth', () => {
  it('holds a face over a short gap in its track; without it the gap stays, and one picture is detected alike each time', () => {
    const folder = scratch();
    const pictures = join(folder, 'pictures');
    mkdirSync(pictures);
    // The new names fix the frame order: a face, no face, then the same face again, which makes a
    // gap of exactly one frame.
    copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(pictures, '1.jpg'));
    copyFileSync(join(PICTURES, '6-no-face.jpg'), join(pictures, '2.jpg'));
    copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(pictures, '3.jpg'));
    expect(kivo('trace', pictures, '--out', join(folder, 'plain.json')).status).toBe(0);
    expect(kivo('trace', pictures, '--out', join(folder, 'smooth.json'), '--smooth').status).toBe(0);
    const plain = JSON.parse(readFileSync(join(folder, 'plain.json'), 'utf8')) as WrittenTrace;
    const smoothed = JSON.parse(readFileSync(join(folder, 'smooth.json'), 'utf8')) as WrittenTrace;
    // Unsmoothed, a face lost for a frame comes back as a new track.
    expect(plain.frames.map((frame) => ids(frame, 'Smile', 'onSmile'))).toEqual([[1], [], [2]]);
    // Frame 2 carries track id 2, so the id is overwritten with 1 before comparing; everything
    // else in the record must then match frame 0 exactly.
    expect({ ...plain.frames[2]!.pointData.Face_Point[0], id_: 1 }).toEqual(plain.frames[0]!.pointData.Face_Point[0]);
    expect(smoothed.frames.map((frame) => ids(frame, 'Smile', 'onSmile'))).toEqual([[1], [1], [1]]);
    // Both ends of the gap are the same picture, so the points expected in between are simply
    // those of frame 0.
    expect(smoothed.frames[1]!.pointData.Face_Point).toEqual(smoothed.frames[0]!.pointData.Face_Point);
  }, 60000);
});

describe('kivo trace refuses bad input in one line, exit status 1', () => {
  // These inputs are made in the describe body, not in beforeAll, because the table below needs
  // their paths while tests are collected.
  const folder = scratch();
  const empty = join(folder, 'empty');
  mkdirSync(empty);
  const notPictures = join(folder, 'not-pictures');
  mkdirSync(notPictures);
  copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(notPictures, 'a.jpg'));
  writeFileSync(join(notPictures, 'b.jpg'), 'a note, not a picture\n');
  const broken = join(folder, 'broken');
  mkdirSync(broken);
  copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(broken, 'a.jpg'));
  // Keeps the first three bytes of a real JPEG so the file is still taken for one, and fails
  // later, in decoding. The plain text in not-pictures has no such start and gets the other
  // message. The sound a.jpg beside each shows that the message names the bad file.
  writeFileSync(join(broken, 'b.jpg'), Buffer.concat([readFileSync(join(PICTURES, '2-pout.jpg')).subarray(0, 3), Buffer.from('no picture follows')]));
  const video = join(folder, 'clip.mp4');
  writeFileSync(video, 'not a video at all');
  // The head of a PNG whose header claims 16000 × 16000 pixels; nothing of it is decoded.
  const huge = join(folder, 'huge');
  mkdirSync(huge);
  // Room for the eight-byte signature and one IHDR chunk: length 13 at offset 8, name at 12, width
  // at 16, height at 20. The claimed size is 256,000,000 pixels, far over the limit of 16,777,216.
  const head = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(16000, 16);
  head.writeUInt32BE(16000, 20);
  head.writeUInt8(8, 24);
  head.writeUInt8(6, 25);
  writeFileSync(join(huge, 'a.png'), head);
  const loop = join(folder, 'loop');
  // A relative target is looked up in the link's own folder, so this link names itself and can
  // never be resolved.
  symlinkSync('loop', loop);
  const holdsLoop = join(folder, 'holds-loop');
  mkdirSync(holdsLoop);
  copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(holdsLoop, 'a.jpg'));
  symlinkSync('b.jpg', join(holdsLoop, 'b.jpg'));
  // Over an hour at one frame a second, made in a moment: 120,000 frames at the default 30 fps.
  const long = makeVideo(join(folder, 'long.mkv'), '-f', 'lavfi', '-i', 'color=c=black:s=16x16:d=4000', '-r', '1', '-c:v', 'mjpeg');
  // 5000 × 4000 is 20,000,000 pixels, above the same limit as for pictures, while 0.1 s at 10 fps
  // keeps the clip to a single frame.
  const wide = makeVideo(join(folder, 'wide.mkv'), '-f', 'lavfi', '-i', 'color=c=black:s=5000x4000:d=0.1', '-r', '10', '-c:v', 'mjpeg');

  it.each([
    { what: 'a path that is not there', input: join(folder, 'missing'), line: `kivo: ${join(folder, 'missing')}: no such folder or video file` },
    { what: 'an empty folder', input: empty, line: `kivo: ${empty}: the folder holds no pictures; expected JPEG or PNG files, one a frame, in name order` },
    { what: 'a file named as a picture that is not one', input: notPictures, line: `kivo: ${join(notPictures, 'b.jpg')}: not a picture; expected a JPEG or PNG file` },
    { what: 'a picture that cannot be decoded', input: broken, line: new RegExp(`^kivo: ${join(broken, 'b.jpg')}: the JPEG picture cannot be decoded: .+$`) },
    { what: 'a video the decoder refuses', input: video, line: new RegExp(`^kivo: ${video}: ffmpeg cannot read it as a video: .+$`) },
    { what: 'a picture whose header gives more pixels than are decoded', input: huge, line: `kivo: ${join(huge, 'a.png')}: the picture is 16000×16000; kivo trace reads pictures of at most 16777216 pixels (4096×4096)` },
    { what: 'a link that leads back to itself', input: loop, line: `kivo: ${loop}: a link that leads back to itself` },
    { what: 'a folder holding a link that leads back to itself', input: holdsLoop, line: `kivo: ${join(holdsLoop, 'b.jpg')}: a link that leads back to itself` },
    { what: 'a video of more frames than a trace takes', input: long, line: new RegExp(`^kivo: ${long}: the video lasts 400\\d s, 1200\\d0 frames at 30 fps; kivo trace takes at most 18000 frames \\(a lower --fps, or a shorter clip\\)$`) },
    { what: 'a video of frames larger than are decoded', input: wide, line: `kivo: ${wide}: the video is 5000×4000; kivo trace reads pictures of at most 16777216 pixels (4096×4096)` },
    {
      what: 'a video with a decoder setting that names no program',
      input: video,
      env: { KIVO_FFMPEG: '/nowhere/ffmpeg' },
      line: `kivo: ${video}: a video's frames come from ffmpeg: KIVO_FFMPEG=/nowhere/ffmpeg: expected the path of an executable file; a folder of pictures needs nothing more`,
    },
  ])('$what', ({ input, line, env }) => {
    const result = kivoWith(env ?? {}, 'trace', input, '--out', join(folder, 'out.json'));
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    // One line ending in a newline splits into two parts, the second empty. Without the final
    // newline the expression is false, which is not 2 either, so both faults fail here.
    expect(result.stderr.endsWith('\n') && result.stderr.split('\n').length).toBe(2);
    // Strings must match whole; patterns serve for messages that end in a decoder's own words or
    // hold a duration that may vary slightly.
    if (typeof line === 'string') expect(result.stderr.trimEnd()).toBe(line);
    else expect(result.stderr.trimEnd()).toMatch(line);
  });
});

describe('kivo trace on a video', () => {
  it('takes the video\'s frames through ffmpeg at --fps, finds the faces the pictures show, and traces them as it would the frames as files', () => {
    const folder = scratch();
    // Six pictures at 10 a second make the 0.6 s expected below. The glob takes them in name
    // order, which keeps the frames in step with labels.
    const video = makeVideo(join(folder, 'photos.mkv'), '-framerate', '10', '-pattern_type', 'glob', '-i', `${PICTURES}/*.jpg`, '-c:v', 'mjpeg', '-q:v', '1');
    // With the system's programs hidden, as on a machine that has only what `npm ci` installs.
    const result = kivoWith({ KIVO_IGNORE_SYSTEM_TOOLS: '1', KIVO_FFMPEG: '' }, 'trace', video, '--out', join(folder, 'trace.json'), '--fps', '10');
    expect(result.stderr).toBe('');
    const text = readFileSync(join(folder, 'trace.json'), 'utf8');
    const trace = JSON.parse(text) as WrittenTrace;
    expect(trace.duration).toBe(0.6);
    expect(trace.frames.map((frame) => frame.pointData.Face_Point.length)).toEqual(labels.map((label) => label.faces.length));
    // The frames written out as pictures by ffmpeg itself give the same trace but for its description.
    const frames = join(folder, 'frames');
    mkdirSync(frames);
    // Zero-padded numbers make name order equal frame order, which is how the command reads a
    // folder.
    makeVideo(join(frames, 'frame-%06d.jpg'), '-i', video, '-vf', 'fps=10', '-qscale:v', '2');
    expect(kivo('trace', frames, '--out', join(folder, 'frames.json'), '--fps', '10').status).toBe(0);
    // Drops the description line, recognised by its two-space indent as a top-level field, and
    // compares the remaining text exactly.
    const body = (trace: string) => trace.split('\n').filter((line) => !line.startsWith('  "description"')).join('\n');
    expect(body(text)).toBe(body(readFileSync(join(folder, 'frames.json'), 'utf8')));
  }, 60000);
});

describe('kivo trace stopped from outside', () => {
  const folder = scratch();
  // Two minutes of one photograph: thousands of frames to detect at 30 fps.
  const video = makeVideo(join(folder, 'still.mkv'), '-loop', '1', '-i', join(PICTURES, '1-frontal-smile.jpg'), '-t', '120', '-r', '1', '-c:v', 'mjpeg');
  // Counts running decoders by command line. The video's path lies in this block's own folder,
  // which excludes other tests' ffmpeg processes, and image2pipe excludes the kivo process, whose
  // arguments hold the path too.
  const decoders = () => spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).stdout.split('\n').filter((line) => line.includes(video) && line.includes('image2pipe'));
  // Polls every 50 ms, up to 600 times, so for about 30 seconds. It returns quietly when time runs
  // out and leaves the expectation after it to report the failure.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 600 && !done(); i++) await new Promise((next) => setTimeout(next, 50));
  };

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('by %s stops its decoder, leaves nothing in the temporary folder and exits with 128 and the signal', async (signal) => {
    // Passed to the child as TMPDIR, so whatever is found in it at the end was left by this run.
    const temporary = mkdtempSync(join(folder, 'tmp-'));
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'trace', video, '--out', join(folder, 'out.json')], { env: { ...process.env, TMPDIR: temporary }, stdio: 'ignore' });
    // The listener is attached before any waiting so that an early exit is not missed. The code is
    // null when a signal kills the process outright, so the number expected below means that kivo
    // handled the signal and exited by itself.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // Signalling before the decoder has started would leave nothing to stop, and the check would
    // prove little.
    await until(() => decoders().length > 0);
    expect(decoders()).toHaveLength(1);
    child.kill(signal);
    // SIGHUP is 1, SIGINT 2 and SIGTERM 15, which gives 129, 130 and 143.
    expect(await exited).toBe(128 + constants.signals[signal]);
    // The decoder may stay in the process list for a moment after its parent has gone, so its end
    // is waited for.
    await until(() => decoders().length === 0);
    expect(decoders()).toEqual([]);
    expect(readdirSync(temporary)).toEqual([]);
  }, 60000);
});

describe('kivo trace --jobs', () => {
  const folder = scratch();
  const video = makeVideo(join(folder, 'photos.mkv'), '-framerate', '10', '-pattern_type', 'glob', '-i', `${PICTURES}/*.jpg`, '-c:v', 'mjpeg', '-q:v', '1');
  // Two pictures whose headers are whole but whose data is not, among good ones: the first of
  // them in frame order is the one a serial run names, though a worker may meet the other first.
  const broken = join(folder, 'broken');
  mkdirSync(broken);
  // Sorted so that the numbering from 1.jpg on follows name order whatever order the directory
  // listing has.
  const pictures = readdirSync(PICTURES).sort();
  pictures.forEach((name, i) => copyFileSync(join(PICTURES, name), join(broken, `${i + 1}.jpg`)));
  const pout = readFileSync(join(PICTURES, '2-pout.jpg'));
  // 0xff 0xda is the JPEG marker that starts the compressed image data. Cutting there leaves 3.jpg
  // with headers alone; 5.jpg keeps 200 bytes more. Both overwrite good copies made just before.
  const scan = pout.indexOf(Buffer.from([0xff, 0xda]));
  writeFileSync(join(broken, '3.jpg'), pout.subarray(0, scan));
  writeFileSync(join(broken, '5.jpg'), pout.subarray(0, scan + 200));

  it.each([
    { what: 'a folder of pictures', input: PICTURES, fps: '30' },
    { what: 'a video made from them', input: video, fps: '10' },
  ])('on $what writes the trace --jobs 1 writes, byte for byte', ({ input, fps }) => {
    // Each jobs value writes its own file, and that path appears in the printed line, so it is
    // replaced by OUT before the two outputs are compared.
    const traced = (jobs: string) => {
      const out = join(folder, `${basename(input)}-${jobs}.json`);
      const result = kivo('trace', input, '--out', out, '--fps', fps, '--jobs', jobs);
      expect(result.stderr).toBe('');
      return { stdout: result.stdout.replace(out, 'OUT'), text: readFileSync(out, 'utf8') };
    };
    const serial = traced('1');
    const pooled = traced('3');
    expect(pooled.stdout).toBe(serial.stdout);
    expect(pooled.text).toBe(serial.text);
    // Only the folder run has the committed trace's input and its 30 fps; the video run has other
    // frames and another rate.
    if (input === PICTURES) expect(serial.text).toBe(readFileSync(COMMITTED_TRACE, 'utf8'));
  }, 60000);

  it('names the first picture that cannot be decoded in one line, as --jobs 1 does, and writes nothing', () => {
    const runs = ['1', '3'].map((jobs) => kivo('trace', broken, '--out', join(folder, `broken-${jobs}.json`), '--jobs', jobs));
    expect(runs[0]!.stderr).toMatch(new RegExp(`^kivo: ${join(broken, '3.jpg')}: the JPEG picture cannot be decoded: [^\\n]+\\n$`));
    // Compares status, stdout and stderr together, so the pooled run must name 3.jpg too, even if
    // a worker fails on 5.jpg sooner.
    expect(runs[1]).toEqual(runs[0]);
    expect(runs.map((run) => run.status)).toEqual([1, 1]);
    // The hyphen matters: the input folder, named broken, sits in the same place and must not be
    // counted as output.
    expect(readdirSync(folder).filter((name) => name.startsWith('broken-'))).toEqual([]);
  }, 60000);
});
