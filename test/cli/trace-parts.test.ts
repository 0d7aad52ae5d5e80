/*
 * Exercises the stages around the face and hand detector with made-up input, then runs the built
 * command in installations that lack part of the detector. Boxes go through a tracker that hands
 * out ids, records carrying ids through the smoothing, curls and keypoints through the gesture
 * rules, and JPEG bytes through a cutter that returns whole pictures. Each stage gets its own
 * input, so a failure in one does not spread to the next. The last group copies dist/cli and links
 * the project's node_modules, so the command has to be built and the detector packages installed
 * beforehand.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DetectedHand, FingerCurl, FingerName } from '../../cli/detection/detection';
import { MESH_INDEX_OF_POINT } from '../../cli/detection/face-points';
import { handGesture } from '../../cli/detection/hand-points';
import { Progress } from '../../cli/trace/progress';
import type { FaceSeen, FrameSeen, HandSeen } from '../../cli/detection/observations';
import { smooth } from '../../cli/trace/smooth';
import { Tracker, type PixelBox } from '../../cli/detection/tracks';
import { JpegStream } from '../../cli/trace/video-frames';

// The parts of `kivo trace` that need no detector: track ids, the smoothing filters, the gesture
// rules, the point layout; and what it says when the detector's packages are not all there.

describe('track ids across frames', () => {
  // Boxes are 100 pixels square, so a shift along one axis gives the overlap directly: moved by 10
  // they share 90 columns, moved by 300 they share none.
  const box = (left: number, top = 0): PixelBox => [left, top, 100, 100];

  // New ids count up from 1 in the order the boxes are listed. In the fourth row the boxes at 20
  // and 5 share 80 and 95 columns with the track at 0, so the second keeps id 1 and the first gets
  // 2. Reach is a distance in frames: from frame 0 to frame 2 is 2, too far for a reach of 1 and
  // just within a reach of 2.
  it.each([
    { what: 'a face that moves a little keeps its id', frames: [[box(0)], [box(10)], [box(20)]], reach: 1, ids: [[1], [1], [1]] },
    { what: 'a face in another place starts a new track', frames: [[box(0)], [box(300)]], reach: 1, ids: [[1], [2]] },
    { what: 'two faces keep theirs whatever order the detector lists them in', frames: [[box(0), box(300)], [box(305), box(5)]], reach: 1, ids: [[1, 2], [2, 1]] },
    { what: 'of two detections over one track, the one that overlaps it most continues it', frames: [[box(0)], [box(20), box(5)]], reach: 1, ids: [[1], [2, 1]] },
    { what: 'a face lost for a frame comes back with a new id', frames: [[box(0)], [], [box(0)]], reach: 1, ids: [[1], [], [2]] },
    { what: 'within reach a lost face keeps its id', frames: [[box(0)], [], [box(0)]], reach: 2, ids: [[1], [], [1]] },
  ])('$what', ({ frames, reach, ids }) => {
    // The tracker carries its tracks from one call to the next, so each row needs a new one and
    // has to pass its frames in order. The ids come back in the order of the boxes given.
    const tracker = new Tracker(reach);
    expect(frames.map((boxes, frame) => tracker.assign(frame, boxes))).toEqual(ids);
  });
});

function face(id: number, actions: FaceSeen['actions'] = []): FaceSeen {
  return { id, box: [0, 0, 10, 10], points: [id, id], pose: { roll: 0, pitch: 0, yaw: 0 }, age: 30, gender: null, actions };
}
function hand(id: number, gesture: HandSeen['gesture']): HandSeen {
  return { id, box: [0, 0, 10, 10], points: [id, id], gesture };
}
/**
 * Each argument is one frame's list of faces, and an empty list is a frame in which no face was
 * seen.
 */
const frames = (...faces: FaceSeen[][]): FrameSeen[] => faces.map((list) => ({ faces: list, hands: [] }));

describe('--smooth', () => {
  it('holds a face over a gap of at most the hold, with its last record, and leaves a longer gap open', () => {
    // Face 1 is missing from frames 1 and 2, a gap of 2 that the hold covers, and then from frames
    // 4 to 6, a gap of 3. The longer gap stays open as a whole; its first two frames are not
    // filled either.
    const input = frames([face(1)], [], [], [face(1)], [], [], [], [face(1)], [face(2)]);
    const output = smooth(input, { holdFrames: 2, minActionFrames: 1 });
    expect(output.map((frame) => frame.faces.map((f) => f.id))).toEqual([[1], [1], [1], [1], [], [], [], [1], [2]]);
    // A held frame carries the very record last seen, not a copy, while the input frames are left
    // unchanged. Code that edits a smoothed face in place would therefore change several frames at
    // once.
    expect(output[1]!.faces[0]).toBe(input[0]!.faces[0]);
    expect(input[1]!.faces).toEqual([]);
  });

  it('leaves out an action shown for fewer frames in a row than the minimum, keeps a longer one, track by track', () => {
    // Runs are counted for each face and each action. Face 1 shows OpenMouth in frame 1 alone, so
    // it goes, although face 2 shows it in that frame too. Face 2's OpenMouth lasts through frames
    // 0 and 1 and stays, but its return in frame 3 is a new run of 1 and goes.
    const input = frames(
      [face(1, ['Smile']), face(2, ['OpenMouth'])],
      [face(1, ['Smile', 'OpenMouth']), face(2, ['OpenMouth'])],
      [face(1, ['Smile']), face(2)],
      [face(1), face(2, ['OpenMouth'])],
    );
    const output = smooth(input, { holdFrames: 0, minActionFrames: 2 });
    expect(output.map((frame) => frame.faces.map((f) => f.actions))).toEqual([
      [['Smile'], ['OpenMouth']],
      [['Smile'], ['OpenMouth']],
      [['Smile'], []],
      [[], []],
    ]);
  });

  it('treats gestures as actions: a one-frame flicker of a gesture is left out', () => {
    // The FIST in frame 1 also cuts PAPER into runs of 1 and 2, so the first PAPER falls below the
    // minimum as well. The hand itself stays in the frame, with a null gesture.
    const input: FrameSeen[] = [
      { faces: [], hands: [hand(1, 'PAPER')] },
      { faces: [], hands: [hand(1, 'FIST')] },
      { faces: [], hands: [hand(1, 'PAPER')] },
      { faces: [], hands: [hand(1, 'PAPER')] },
    ];
    expect(smooth(input, { holdFrames: 0, minActionFrames: 2 }).map((frame) => frame.hands[0]!.gesture)).toEqual([null, null, 'PAPER', 'PAPER']);
  });
});

describe('gestures from the stretched fingers', () => {
  const wrist = [100, 200, 0];
  // An upright hand: every keypoint at its finger's column, the tips high up; the thumb's tip
  // (4) above its first joint (2), far from the index finger's tip (8).
  const keypoints = Array.from({ length: 21 }, (_, i) => (i === 0 ? wrist : [60 + Math.floor((i - 1) / 4) * 20, 180 - ((i - 1) % 4) * 30, 0]));
  // The five characters of `stretched` stand for thumb to pinky, '1' for no curl and '0' for a
  // full one. `changes` replaces single keypoints by index and leaves the shared upright hand
  // untouched.
  const shape = (stretched: string, changes: Readonly<Record<number, readonly number[]>> = {}): DetectedHand => {
    const names: FingerName[] = ['thumb', 'index', 'middle', 'ring', 'pinky'];
    const curls = Object.fromEntries(names.map((name, i) => [name, (stretched[i] === '1' ? 'none' : 'full') as FingerCurl]));
    return { score: 1, box: [0, 0, 200, 200], keypoints: keypoints.map((point, i) => changes[i] ?? point), curls };
  };

  // Curls alone do not settle each case. A lone stretched thumb is LIKE with its tip at y 90,
  // above the joint at y 150 since y grows downwards, but null with the tip moved to y 240. OK
  // needs the tips of thumb and index finger together, here both at (80, 90). A combination
  // without a rule, such as 11110, gives null.
  it.each([
    ['11111', {}, 'PAPER'],
    ['00000', {}, 'FIST'],
    ['01000', {}, 'ONE'],
    ['01100', {}, 'SCISSOR'],
    ['01001', {}, 'ROCK'],
    ['10001', {}, 'SIX'],
    ['11000', {}, 'EIGHT'],
    ['10000', {}, 'LIKE'],
    ['10000', { 4: [60, 240, 0] }, null],
    ['00111', { 4: [80, 90, 0], 8: [80, 90, 0] }, 'OK'],
    ['11110', {}, null],
  ] as const)('%s %j → %s', (stretched, changes, gesture) => {
    expect(handGesture(shape(stretched, changes))).toBe(gesture);
  });

  it('tells no gesture when the detector gives no curl for a finger', () => {
    const open = shape('11111');
    // With all five curls this hand would be PAPER, so the null comes from the missing finger.
    // shape builds a new curls object on each call, so the deletion stays within this test.
    delete open.curls.ring;
    expect(handGesture(open)).toBeNull();
  });
});

it('maps each of the 90 face points to its own point of the detector\'s mesh', () => {
  // A length of 90 and 90 distinct values together show that no mesh index is used twice.
  expect(MESH_INDEX_OF_POINT).toHaveLength(90);
  expect(new Set(MESH_INDEX_OF_POINT).size).toBe(90);
  expect(MESH_INDEX_OF_POINT.every((index) => Number.isInteger(index) && index >= 0 && index < 468)).toBe(true);
});

describe('the progress bar', () => {
  it.each([true, false])('is drawn on one line of a terminal, redrawn in place, and not at all elsewhere (terminal: %s)', (isTTY) => {
    const written: string[] = [];
    const stream = { isTTY, write: (text: string) => written.push(text) } as unknown as NodeJS.WriteStream;
    const progress = new Progress(4, stream);
    progress.update(1);
    progress.update(4);
    progress.end();
    if (!isTTY) return expect(written).toEqual([]);
    // Two updates and the newline from end make three writes. The bar is 30 characters wide: 1 of
    // 4 frames is 7.5, drawn as 8 hashes and 22 dashes. The leading carriage return takes the
    // cursor back so that the next bar covers the last.
    expect(written).toHaveLength(3);
    expect(written[0]).toMatch(/^\r\[#{8}-{22}\] 1\/4 frames, .+ frames\/s $/);
    expect(written[1]).toMatch(/^\r\[#{30}\] 4\/4 frames/);
    expect(written[2]).toBe('\n');
  });

  it('draws no bar for a video that states no length, and counts past a stated length that was short', () => {
    const written: string[] = [];
    const stream = { isTTY: true, write: (text: string) => written.push(text) } as unknown as NodeJS.WriteStream;
    // Without a total the bar stays at 30 dashes and shows a question mark. With a total of 2 and
    // 3 frames done, the total is raised to 3, so the bar stops at its full width.
    new Progress(null, stream).update(3);
    new Progress(2, stream).update(3);
    expect(written[0]).toMatch(/^\r\[-{30}\] 3\/\? frames/);
    expect(written[1]).toMatch(/^\r\[#{30}\] 3\/3 frames/);
  });
});

describe('a video\'s frames as they come from the decoder\'s pipe', () => {
  const folder = 'test/fixtures/real-photos/pictures';
  const photos = readdirSync(folder).sort().map((name) => readFileSync(join(folder, name)));
  // A JPEG segment's length counts its own two bytes, hence the + 2. The high byte is fixed at 0,
  // so a body may hold at most 253 bytes.
  const segment = (marker: number, body: number[]) => [0xff, marker, 0, body.length + 2, ...body];
  // Two scans with a table between them; in the data a stuffed 0xFF, a restart marker, fill before the end.
  const made = Buffer.from([
    0xff, 0xd8, ...segment(0xe0, [1, 2, 0xff, 0xd9]), ...segment(0xda, [1, 1, 0]),
    0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, ...segment(0xc4, [0xff, 0xd9]), ...segment(0xda, [1, 1, 0]), 0x78, 0xff, 0xff, 0xd9,
  ]);
  // The made picture has the end marker's bytes inside segment bodies, where a cutter has to skip
  // by length instead of searching for them. A photo follows it directly, so a wrong cut would
  // also spoil the next picture.
  const pictures = [...photos, made, photos[0]!];
  const stream = Buffer.concat(pictures);

  // One byte at a time splits each marker across pushes, while the whole stream at once makes a
  // single push return several pictures.
  it.each([1, 3, 1000, stream.length])('are cut into the pictures ffmpeg wrote, whatever the chunks (%i bytes)', (size) => {
    const cutter = new JpegStream('clip.mp4');
    const found: Buffer[] = [];
    for (let at = 0; at < stream.length; at += size) found.push(...cutter.push(stream.subarray(at, at + size)));
    expect(found.map((picture) => picture.toString('hex'))).toEqual(pictures.map((picture) => picture.toString('hex')));
    expect(cutter.pending).toBe(false);
  });

  it('refuse what is not a JPEG stream in one line, and keep a cut last picture as pending', () => {
    expect(() => new JpegStream('clip.mp4').push(Buffer.from('not a picture'))).toThrow(/^clip\.mp4: ffmpeg gives frames that are not JPEG pictures$/);
    // A cut picture is not an error for push, which returns nothing yet; `pending` is how a caller
    // learns at the end of the stream that bytes are left over.
    const cutter = new JpegStream('clip.mp4');
    expect(cutter.push(photos[0]!.subarray(0, 5000))).toEqual([]);
    expect(cutter.pending).toBe(true);
  });
});

describe('kivo trace without all of the detector', () => {
  // The paths are absolute because a relative link target would be looked up from the folder that
  // holds the link.
  const modules = resolve('node_modules');
  const pictures = resolve('test/fixtures/real-photos/pictures');

  /** The built command in a folder of its own, beside node_modules that lack `left out`; `patch` adds to them. */
  function install(leftOut: string[], patch: (folder: string) => void = () => {}): string {
    const root = mkdtempSync(join(tmpdir(), 'kivo-trace-install-'));
    // The command is copied, not linked: Node resolves imports from a file's real path, so a
    // linked one would find the project's complete node_modules.
    cpSync('dist/cli', join(root, 'dist', 'cli'), { recursive: true });
    // The two scopes are real folders, so that single packages inside them can be left out or
    // replaced; the other packages are linked whole.
    mkdirSync(join(root, 'node_modules', '@vladmandic'), { recursive: true });
    mkdirSync(join(root, 'node_modules', '@tensorflow'), { recursive: true });
    for (const name of readdirSync(modules)) {
      if (name.startsWith('.') || name === '@vladmandic' || name === '@tensorflow') continue;
      if (!leftOut.includes(name)) symlinkSync(join(modules, name), join(root, 'node_modules', name));
    }
    for (const scope of ['@vladmandic', '@tensorflow']) {
      for (const name of readdirSync(join(modules, scope))) {
        if (!leftOut.includes(`${scope}/${name}`)) symlinkSync(join(modules, scope, name), join(root, 'node_modules', scope, name));
      }
    }
    patch(root);
    return root;
  }

  // In the command's own thread and in each worker of a pool alike.
  const run = (root: string, jobs: string) => spawnSync(process.execPath, [join(root, 'dist/cli/kivo.js'), 'trace', pictures, '--out', join(root, 'out.json'), '--jobs', jobs], { encoding: 'utf8' });

  it.each(['1', '3'])('says in one line that the optional packages are not installed (--jobs %s)', (jobs) => {
    // Leaving out one package is enough, and the message still lists all four. With three workers
    // the line must appear once, not once for each worker.
    const result = run(install(['@vladmandic/human']), jobs);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe('kivo: kivo trace needs the detector packages, which are optional and not installed: @vladmandic/human, @tensorflow/tfjs-core, @tensorflow/tfjs-converter, @tensorflow/tfjs-backend-wasm (npm install them, or npm ci in this project)\n');
  });

  it.each(['1', '3'])('names a model file missing from the detector\'s package in one line, before anything is detected (--jobs %s)', (jobs) => {
    // The package as installed, but for one weight file of its face mesh.
    const root = install(['@vladmandic/human'], (folder) => {
      // Because the package is in `leftOut`, no link stands at this path. Through a link, the
      // folders made here would be those of the project's own package.
      const human = join(folder, 'node_modules', '@vladmandic', 'human');
      const original = join(modules, '@vladmandic', 'human');
      mkdirSync(join(human, 'dist'), { recursive: true });
      mkdirSync(join(human, 'models'));
      copyFileSync(join(original, 'package.json'), join(human, 'package.json'));
      // These scripts are copied because Node would load a linked one from its real path, in the
      // original package beside the complete models. The weight files are only read, so links to
      // them are enough.
      for (const file of ['human.node.js', 'human.node-wasm.js']) copyFileSync(join(original, 'dist', file), join(human, 'dist', file));
      for (const file of readdirSync(join(original, 'models'))) if (file !== 'facemesh.bin') symlinkSync(join(original, 'models', file), join(human, 'models', file));
    });
    const result = run(root, jobs);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`kivo: ${join(root, 'node_modules', '@vladmandic', 'human', 'models', 'facemesh.bin')}: the detector's model is missing from the installed package @vladmandic/human; reinstall it (npm ci)\n`);
  });
});
