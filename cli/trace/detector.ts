import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Picture } from './pictures';
import { TraceFailure } from './failure';

// The face and hand detector: an npm library that ships its models in its own package, run on
// TensorFlow's WebAssembly backend, single-threaded, so that the same pictures give the same
// numbers. Loaded only by `kivo trace`; its packages are optional for every other command.

export type Vec = readonly number[];

export interface DetectedFace {
  score: number;
  /** left, top, width, height in picture pixels */
  box: Vec;
  /** 468 mesh points and 10 iris points, [x, y, z] in picture pixels */
  mesh: Vec[];
  age: number | null;
  gender: string | null;
  genderScore: number;
  emotion: Array<{ emotion: string; score: number }>;
  /** radians */
  angle: { roll: number; pitch: number; yaw: number } | null;
}

export type FingerName = 'thumb' | 'index' | 'middle' | 'ring' | 'pinky';
export type FingerCurl = 'none' | 'half' | 'full';

export interface DetectedHand {
  score: number;
  box: Vec;
  /** 21 points [x, y, z]: wrist, then four per finger from thumb to little finger */
  keypoints: Vec[];
  curls: Partial<Record<FingerName, FingerCurl>>;
}

export interface Detection {
  faces: DetectedFace[];
  hands: DetectedHand[];
}

export interface Detector {
  /** The library and backend, for the trace's description. */
  readonly name: string;
  detect(picture: Picture): Promise<Detection>;
}

const DETECTOR_PACKAGE = '@vladmandic/human';
const BACKEND_PACKAGES = ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm'];

/** Model files the configuration below loads, as the detector's package ships them. */
export const MODEL_FILES = ['blazeface.json', 'facemesh.json', 'iris.json', 'emotion.json', 'faceres.json', 'handtrack.json', 'handlandmark-lite.json'];

/** Fraction of the detector's confidence below which a face or hand is taken as not there. */
export const MIN_FACE_SCORE = 0.6;
export const MIN_HAND_SCORE = 0.6;

const MODEL_SCHEME = 'kivo-model://';

const require = createRequire(import.meta.url);

/** The library keeps its load routers for the life of the process; one is enough. */
let routerRegistered = false;

function resolvePackage(name: string): string {
  try {
    return require.resolve(name);
  } catch {
    throw new TraceFailure(`kivo trace needs the detector packages, which are optional and not installed: ${[DETECTOR_PACKAGE, ...BACKEND_PACKAGES].join(', ')} (npm install them, or npm ci in this project)`);
  }
}

interface TensorLike {
  dispose(): void;
}

interface TfCore {
  tensor3d(values: Int32Array, shape: [number, number, number], dtype: 'int32'): TensorLike;
  env(): { set(flag: string, value: unknown): void };
  io: { registerLoadRouter(router: (url: string | string[]) => unknown): void };
}

interface HumanInstance {
  version: string;
  load(): Promise<void>;
  detect(input: TensorLike): Promise<unknown>;
  models: { loaded(): string[] };
}

/** Loads the detector and its models from the installed packages; nothing is fetched. */
export async function loadDetector(): Promise<Detector> {
  const humanEntry = resolvePackage(DETECTOR_PACKAGE);
  for (const name of BACKEND_PACKAGES) resolvePackage(name);
  const packageRoot = dirname(dirname(humanEntry));
  const modelFolder = join(packageRoot, 'models');
  for (const file of MODEL_FILES) checkModelFiles(join(modelFolder, file));
  const wasmFolder = join(dirname(dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))), 'dist');
  const tf = require('@tensorflow/tfjs-core') as TfCore;
  require('@tensorflow/tfjs-backend-wasm');
  // Threads would make the order of sums, and so the last digits, depend on the machine.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!routerRegistered) {
    tf.io.registerLoadRouter((url) => (typeof url === 'string' && url.startsWith(MODEL_SCHEME) ? modelFromFile(join(modelFolder, url.slice(MODEL_SCHEME.length))) : null));
    routerRegistered = true;
  }
  // The package's exports map names this build without "./", so Node cannot resolve it by name.
  const { Human } = require(join(packageRoot, 'dist', 'human.node-wasm.js')) as { Human: new (config: unknown) => HumanInstance };
  const human = new Human(detectorConfig(wasmFolder));
  await human.load();
  const loaded = human.models.loaded();
  const missing = ['blazeface', 'facemesh', 'faceres', 'emotion', 'handtrack', 'handskeleton'].filter((name) => !loaded.includes(name));
  if (missing.length > 0) throw new TraceFailure(`${modelFolder}: the detector could not load its models ${missing.join(', ')}; reinstall ${DETECTOR_PACKAGE} (npm ci)`);
  return {
    name: `${DETECTOR_PACKAGE} ${human.version}, WebAssembly backend`,
    async detect(picture) {
      const rgb = new Int32Array(picture.width * picture.height * 3);
      for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
        rgb[j] = picture.rgba[i]!;
        rgb[j + 1] = picture.rgba[i + 1]!;
        rgb[j + 2] = picture.rgba[i + 2]!;
      }
      const tensor = tf.tensor3d(rgb, [picture.height, picture.width, 3], 'int32');
      try {
        return readResult(await human.detect(tensor));
      } finally {
        tensor.dispose();
      }
    },
  };
}

/** A model and its weight files, all present; otherwise the library would only log a failure and go on without it. */
function checkModelFiles(file: string): void {
  const missing = (path: string) => new TraceFailure(`${path}: the detector's model is missing from the installed package ${DETECTOR_PACKAGE}; reinstall it (npm ci)`);
  if (!existsSync(file)) throw missing(file);
  let paths: string[];
  try {
    const model = JSON.parse(readFileSync(file, 'utf8')) as { weightsManifest: Array<{ paths: string[] }> };
    paths = model.weightsManifest.flatMap((group) => group.paths);
  } catch {
    throw new TraceFailure(`${file}: the detector's model cannot be read; reinstall ${DETECTOR_PACKAGE} (npm ci)`);
  }
  for (const path of paths) if (!existsSync(join(dirname(file), path))) throw missing(join(dirname(file), path));
}

function detectorConfig(wasmFolder: string): unknown {
  // Every frame is detected afresh: no frames skipped, no results reused from a similar
  // frame, no clock, so the trace depends on the pictures alone.
  const fresh = { skipFrames: 0, skipTime: 0 };
  return {
    backend: 'wasm',
    wasmPath: `${wasmFolder}/`,
    modelBasePath: MODEL_SCHEME,
    cacheModels: false,
    cacheSensitivity: 0,
    skipAllowed: false,
    warmup: 'none',
    debug: false,
    async: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { ...fresh, rotation: true, maxDetected: 10, minConfidence: 0.3 },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: true },
      emotion: { ...fresh, enabled: true, minConfidence: 0.05 },
      description: { ...fresh, enabled: true },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    hand: { ...fresh, enabled: true, rotation: true, maxDetected: 4, minConfidence: 0.5, landmarks: true },
  };
}

/** A model given as the converter writes it (a JSON file and weight files beside it), read from disk. */
function modelFromFile(file: string): { load(): Promise<unknown> } {
  return {
    async load() {
      const model = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> & { weightsManifest: Array<{ paths: string[]; weights: unknown[] }> };
      const folder = dirname(file);
      const weights = Buffer.concat(model.weightsManifest.flatMap((group) => group.paths.map((path) => readFileSync(join(folder, path)))));
      return {
        modelTopology: model.modelTopology,
        format: model.format,
        generatedBy: model.generatedBy,
        convertedBy: model.convertedBy,
        signature: model.signature,
        userDefinedMetadata: model.userDefinedMetadata,
        modelInitializer: model.modelInitializer,
        weightSpecs: model.weightsManifest.flatMap((group) => group.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
      };
    },
  };
}

type Loose = Record<string, unknown>;

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const points = (value: unknown): Vec[] => (Array.isArray(value) ? value.filter((p): p is number[] => Array.isArray(p) && p.length >= 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n))) : []);
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object') : []);

function readResult(result: unknown): Detection {
  const record = (result ?? {}) as Loose;
  const faces: DetectedFace[] = [];
  for (const face of list(record.face)) {
    const mesh = points(face.mesh);
    const score = numberOr(face.score, 0);
    if (mesh.length < 468 || score < MIN_FACE_SCORE) continue;
    const angle = ((face.rotation ?? null) as Loose | null)?.angle as Loose | undefined;
    faces.push({
      score,
      box: points([face.box])[0] ?? [0, 0, 0, 0],
      mesh,
      age: typeof face.age === 'number' && Number.isFinite(face.age) ? face.age : null,
      gender: typeof face.gender === 'string' ? face.gender : null,
      genderScore: numberOr(face.genderScore, 0),
      emotion: list(face.emotion).map((entry) => ({ emotion: String(entry.emotion), score: numberOr(entry.score, 0) })),
      angle: angle ? { roll: numberOr(angle.roll, 0), pitch: numberOr(angle.pitch, 0), yaw: numberOr(angle.yaw, 0) } : null,
    });
  }
  const hands: DetectedHand[] = [];
  for (const hand of list(record.hand)) {
    const keypoints = points(hand.keypoints);
    const score = numberOr(hand.score, 0);
    if (keypoints.length < 21 || score < MIN_HAND_SCORE) continue;
    const curls: DetectedHand['curls'] = {};
    const landmarks = (hand.landmarks ?? {}) as Record<string, Loose | undefined>;
    for (const finger of ['thumb', 'index', 'middle', 'ring', 'pinky'] as const) {
      const curl = landmarks[finger]?.curl;
      if (curl === 'none' || curl === 'half' || curl === 'full') curls[finger] = curl;
    }
    hands.push({ score, box: points([hand.box])[0] ?? [0, 0, 0, 0], keypoints, curls });
  }
  return { faces, hands };
}
