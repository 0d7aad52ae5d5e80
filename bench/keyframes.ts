// Keyframe evaluation against three.js on the same data: 100 number tracks of 10 keyframes,
// 10,000 frames of advancing time at 60 fps, then the same number of random seeks; 100 rotations
// delivered to transforms as quaternions, the way the animation controller delivers them (three
// number tracks of Euler angles each), whose keyframes turn all three angles, then 100 that spin
// about one axis only. Then the heap of a clip of the number tracks played for a simulated hour.
//
//   node --expose-gc --experimental-vm-modules --import tsx bench/keyframes.ts
import { Bench } from 'tinybench';
import { NumberKeyframeTrack, Quaternion, QuaternionKeyframeTrack, type Interpolant } from 'three';
import { Animation, KeyframeTrack, eulerToQuaternion, type EulerRecord, type KeyframeArray, type QuaternionRecord, type TrackData } from '../src/animation';
import { PendingRotation, turnTransform } from '../src/animation/controller/animation-controller';
import type { TransformComponent } from '../src/host/engine';

const TRACKS = 100;
const KEYFRAMES = 10;
const FRAMES = 10_000;
const FRAME_US = 16_667;
const DURATION_US = 2_000_000;
const HOUR_FRAMES = 60 * 60 * 60;

/** A fixed sequence, so that every run measures the same curves. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Linear tracks, three.js's default. The first keyframe at the clip's start, the others spread
// over the clip with some jitter, the last short of the end so that the hold after it is played too.
const next = random(7);
const data: TrackData[] = [];
for (let i = 0; i < TRACKS; i++) {
  const keyframes: KeyframeArray[] = [];
  for (let k = 0; k < KEYFRAMES; k++) {
    const time = k === 0 ? 0 : Math.round(((k + next() * 0.8) * 0.95 * DURATION_US) / KEYFRAMES);
    keyframes.push([time, Math.round((next() * 200 - 100) * 1000) / 1000]);
  }
  data.push({ propertyPath: `1/BasicTransform/position/x${i}`, keyframes });
}

const ourTracks = (): KeyframeTrack[] => data.map((track) => new KeyframeTrack(track, DURATION_US));
const theirTracks = (): Interpolant[] =>
  data.map((track) =>
    new NumberKeyframeTrack(
      track.propertyPath,
      track.keyframes.map((keyframe) => keyframe[0] / 1e6),
      track.keyframes.map((keyframe) => keyframe[1] as number),
    ).InterpolantFactoryMethodLinear(),
  );

const offsetsUs = new Float64Array(FRAMES);
const offsetsS = new Float64Array(FRAMES);
for (let f = 0; f < FRAMES; f++) {
  offsetsUs[f] = (f * FRAME_US) % DURATION_US;
  offsetsS[f] = offsetsUs[f]! / 1e6;
}

// Random seeks: the same offsets for both sides, none following from the one before.
const seekUs = new Float64Array(FRAMES);
const seekS = new Float64Array(FRAMES);
const nextSeek = random(11);
for (let f = 0; f < FRAMES; f++) {
  seekUs[f] = Math.floor(nextSeek() * DURATION_US);
  seekS[f] = seekUs[f]! / 1e6;
}

// Rotations: Euler keyframes in degrees, as resources write them, one number track per angle
// (eEuler/x, eEuler/y, eEuler/z of a transform), built as a clip builds its tracks. Ours reads each
// track's angle as the controller reads a number track and hands it to the controller's own
// `turnTransform`, which on the third angle writes the quaternion of the three (XYZ conversion)
// into the transform's rotation record and calls its SetRotation (here a stand-in that keeps the
// record and does nothing); the quaternion's w is then read from the record. three.js is given the
// same keyframes as quaternions, interpolates them spherically into its result buffer, and the
// quaternion is read from there into a record, its w from that.
const AXES = ['x', 'y', 'z'] as const;
const nextAngle = random(13);
const turn = (): number => nextAngle() * 180 - 90;
class StandInTransform {
  readonly rotation: QuaternionRecord = { x: 0, y: 0, z: 0, w: 1 };
  SetRotation(_rotation: QuaternionRecord): void {}
}
interface Rotations {
  readonly ours: readonly KeyframeTrack[];
  readonly pending: readonly PendingRotation[];
  readonly transforms: readonly TransformComponent[];
  readonly theirs: Interpolant[];
}
const rotationTracks = (angles: () => EulerRecord): Rotations => {
  const keyed = data.map((track) => track.keyframes.map((keyframe) => [keyframe[0], angles()] as const));
  const tracks: TrackData[] = keyed.flatMap((keyframes, i) =>
    AXES.map((axis) => ({ propertyPath: `${i + 2}/BasicTransform/eEuler/${axis}`, keyframes: keyframes.map(([time, angle]) => [time, angle[axis]] as KeyframeArray) })),
  );
  return {
    ours: new Animation({ duration: DURATION_US, propertyTracks: tracks }).keyframeTracks,
    pending: keyed.map(() => new PendingRotation()),
    transforms: keyed.map(() => new StandInTransform() as unknown as TransformComponent),
    theirs: keyed.map((keyframes, i) =>
      new QuaternionKeyframeTrack(
        `${i + 2}.quaternion`,
        keyframes.map(([time]) => time / 1e6),
        keyframes.flatMap(([, angle]) => {
          const q = eulerToQuaternion(angle.x, angle.y, angle.z);
          return [q.x, q.y, q.z, q.w];
        }),
      ).InterpolantFactoryMethodLinear(),
    ),
  };
};
/** One frame of our rotations: each angle track read as a number track, NaN for no value, and handed on. */
const deliverRotations = (rotations: Rotations, offset: number): number => {
  let sum = 0;
  const tracks = rotations.ours;
  for (let i = 0; i < TRACKS; i++) {
    const pending = rotations.pending[i]!;
    const transform = rotations.transforms[i]!;
    for (let a = 0; a < 3; a++) {
      const angle = tracks[3 * i + a]!.getNumberAt(offset);
      if (angle !== angle) continue;
      turnTransform(pending, transform, AXES[a]!, angle);
    }
    sum += transform.rotation.w;
  }
  return sum;
};
// Every keyframe moves all three angles.
const rotations = rotationTracks(() => ({ x: turn(), y: turn(), z: turn() }));
// A turn about Y alone: the X and Z tracks stay 0.
const spins = rotationTracks(() => ({ x: 0, y: turn(), z: 0 }));
const heldQuaternion = new Quaternion();
let sink = 0;
// Each loop has its own tracks and its own call sites, so that none profits from another's state.
const byNumber = ourTracks();
const byValue = ourTracks();
const theirs = theirTracks();
const bySeek = ourTracks();
const theirsBySeek = theirTracks();
const bench = new Bench({ name: 'keyframes', time: 1500, warmupTime: 300 });
bench
  .add('ours, getNumberAt', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const offset = offsetsUs[f]!;
      for (let i = 0; i < TRACKS; i++) sum += byNumber[i]!.getNumberAt(offset);
    }
    sink += sum;
  })
  .add('ours, getValueAt', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const offset = offsetsUs[f]!;
      for (let i = 0; i < TRACKS; i++) sum += byValue[i]!.getValueAt(offset) as number;
    }
    sink += sum;
  })
  .add('three.js, LinearInterpolant', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const offset = offsetsS[f]!;
      for (let i = 0; i < TRACKS; i++) sum += theirs[i]!.evaluate(offset)[0]!;
    }
    sink += sum;
  })
  .add('ours, getNumberAt, random seeks', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const offset = seekUs[f]!;
      for (let i = 0; i < TRACKS; i++) sum += bySeek[i]!.getNumberAt(offset);
    }
    sink += sum;
  })
  .add('three.js, random seeks', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const offset = seekS[f]!;
      for (let i = 0; i < TRACKS; i++) sum += theirsBySeek[i]!.evaluate(offset)[0]!;
    }
    sink += sum;
  })
  .add('ours, rotation as a quaternion', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES / 10; f++) {
      sum += deliverRotations(rotations, offsetsUs[f]!);
    }
    sink += sum;
  })
  .add('three.js, rotation as a quaternion', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES / 10; f++) {
      const offset = offsetsS[f]!;
      for (let i = 0; i < TRACKS; i++) {
        heldQuaternion.fromArray(rotations.theirs[i]!.evaluate(offset));
        sum += heldQuaternion.w;
      }
    }
    sink += sum;
  });
await bench.run();
// The spin runs after the rows above, in a run of its own, so that their code has seen only
// their own tracks when they are measured, as before this row was added.
const spinBench = new Bench({ name: 'keyframes, spin', time: 1500, warmupTime: 300 });
spinBench
  .add('ours, single-axis spin', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES / 10; f++) {
      sum += deliverRotations(spins, offsetsUs[f]!);
    }
    sink += sum;
  })
  .add('three.js, single-axis spin', () => {
    let sum = 0;
    for (let f = 0; f < FRAMES / 10; f++) {
      const offset = offsetsS[f]!;
      for (let i = 0; i < TRACKS; i++) {
        heldQuaternion.fromArray(spins.theirs[i]!.evaluate(offset));
        sum += heldQuaternion.w;
      }
    }
    sink += sum;
  });
await spinBench.run();

const meanMs = (index: number): number => {
  const task = index < bench.tasks.length ? bench.tasks[index] : spinBench.tasks[index - bench.tasks.length];
  const result = task?.result;
  if (result === undefined || !('latency' in result)) throw new Error(`benchmark task ${index} did not complete`);
  return result.latency.mean;
};
const [numberMs, valueMs, theirMs, seekMs, theirSeekMs, rotationMs, theirRotationMs, spinMs, theirSpinMs] = [0, 1, 2, 3, 4, 5, 6, 7, 8].map(meanMs) as [
  number, number, number, number, number, number, number, number, number,
];
const evaluations = FRAMES * TRACKS;
const line = (name: string, ms: number): string =>
  `  ${name.padEnd(30)} ${ms.toFixed(2).padStart(6)} ms a run, ${((ms * 1e6) / evaluations).toFixed(1).padStart(5)} ns an evaluation`;
console.log(`keyframe evaluation: ${TRACKS} tracks of ${KEYFRAMES} keyframes over ${FRAMES} frames of advancing time (${evaluations} evaluations a run)`);
console.log(line('ours, getNumberAt', numberMs));
console.log(line('ours, getValueAt', valueMs));
console.log(line('three.js, LinearInterpolant', theirMs));
console.log(`  ratio, three.js time / our time: ${(theirMs / numberMs).toFixed(2)}x by getNumberAt (goal at least 1.5x), ${(theirMs / valueMs).toFixed(2)}x by getValueAt`);
console.log(`random seeks, the same tracks, ${evaluations} evaluations a run:`);
console.log(line('ours, getNumberAt', seekMs));
console.log(line('three.js, LinearInterpolant', theirSeekMs));
console.log(`  ratio, three.js time / our time: ${(theirSeekMs / seekMs).toFixed(2)}x (goal at least 1.5x)`);
const rotationEvaluations = evaluations / 10;
const rotationLine = (name: string, ms: number): string =>
  `  ${name.padEnd(30)} ${ms.toFixed(2).padStart(6)} ms a run, ${((ms * 1e6) / rotationEvaluations).toFixed(1).padStart(5)} ns a rotation`;
console.log(`rotations delivered to transforms, all three angles moving, ${TRACKS} rotations over ${FRAMES / 10} frames (${rotationEvaluations} a run):`);
console.log(rotationLine('ours, 3 angle tracks, XYZ', rotationMs));
console.log(rotationLine('three.js, quaternion slerp', theirRotationMs));
console.log(`  ratio, three.js time / our time: ${(theirRotationMs / rotationMs).toFixed(2)}x (goal at least 1.5x)`);
console.log(`single-axis spin (Y turns, X and Z stay 0), the same tracks' times, ${rotationEvaluations} rotations a run:`);
console.log(rotationLine('ours, 3 angle tracks, XYZ', spinMs));
console.log(rotationLine('three.js, quaternion slerp', theirSpinMs));
console.log(`  ratio, three.js time / our time: ${(theirSpinMs / spinMs).toFixed(2)}x`);

// The same curves: three.js keeps times and values in 32-bit floats, hence a small difference.
const check = ourTracks();
const reference = theirTracks();
let largestDifference = 0;
for (let f = 0; f < FRAMES; f++) {
  for (let i = 0; i < TRACKS; i++) {
    largestDifference = Math.max(largestDifference, Math.abs(check[i]!.getNumberAt(offsetsUs[f]!) - reference[i]!.evaluate(offsetsS[f]!)[0]!));
  }
}
console.log(`  largest difference between the two over the run: ${largestDifference.toExponential(2)}`);

// Heap: one clip of the same tracks played through Animation.getValueAtTime, as the controller
// plays it. Every frame brings a new offset, so a memo with an entry per offset would grow all hour.
const gc = (globalThis as { gc?: () => void }).gc;
const settledHeap = (): number => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};
const clip = new Animation({ duration: DURATION_US, propertyTracks: data });
let time = 0;
const play = (frames: number): void => {
  for (let f = 0; f < frames; f++) {
    sink += clip.getValueAtTime(time).length;
    time += FRAME_US;
  }
};
play(FRAMES);
const afterWarmUp = settledHeap();
const hourStart = performance.now();
play(HOUR_FRAMES);
const hourSeconds = (performance.now() - hourStart) / 1000;
const afterHour = settledHeap();
const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(2)} MiB`;
const change = afterHour - afterWarmUp;
console.log(
  `heap, one clip of ${TRACKS} tracks at 60 fps (${gc ? 'global.gc run before each reading' : 'global.gc not exposed, so the readings include garbage; run node with --expose-gc'}):`,
);
console.log(`  after warm-up, ${FRAMES} frames:             ${mib(afterWarmUp)}`);
console.log(`  after a simulated hour, ${HOUR_FRAMES} frames:  ${mib(afterHour)} (${change < 0 ? '-' : '+'}${mib(Math.abs(change))}; the hour took ${hourSeconds.toFixed(1)} s)`);
if (sink === 0.5) console.log('');
