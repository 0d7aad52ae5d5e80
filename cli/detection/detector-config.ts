// The detector library's configuration, for `kivo trace` and for the preview's live detection: the
// same models, thresholds and face and hand counts, so that both map what they see alike.

/** Model files the detector loads, as its package ships them (each a JSON file and weights beside it). */
export const MODEL_FILES = ['blazeface.json', 'facemesh.json', 'iris.json', 'emotion.json', 'faceres.json', 'handtrack.json', 'handlandmark-lite.json'];

/** What a detection is asked to find: the preview asks only for what the effect reads. */
export interface DetectorNeeds {
  /** age and gender (the description model) */
  description: boolean;
  /** the emotion scores behind a smile (the emotion model) */
  emotion: boolean;
  hands: boolean;
  /** the iris model, which refines the eyes' points */
  iris: boolean;
}

export const EVERY_MODEL: DetectorNeeds = { description: true, emotion: true, hands: true, iris: true };

export interface DetectorSetting {
  backend: 'wasm' | 'webgl' | 'humangl';
  /** Where the backend's WebAssembly files are, ending in "/". */
  wasmPath: string;
  /** Where the model files are, ending in "/" or a scheme the caller routes. */
  modelBasePath: string;
  /**
   * Live: the library's real-time mode, for a camera: the face finder runs only now and then
   * while the mesh follows the face from frame to frame, and the slower models' results are kept
   * for a while. Not live: every picture detected afresh, nothing kept, no clock, so that a
   * trace depends on the pictures alone.
   */
  live: boolean;
  needs: DetectorNeeds;
}

/** Faces and hands one picture may show at most. */
export const MAX_FACES = 10;
export const MAX_HANDS = 4;

export function detectorConfig(setting: DetectorSetting): Record<string, unknown> {
  const { live, needs } = setting;
  // Kept results, in frames and milliseconds; zero when every picture is detected afresh.
  const keep = (frames: number, ms: number) => (live ? { skipFrames: frames, skipTime: ms } : { skipFrames: 0, skipTime: 0 });
  return {
    backend: setting.backend,
    wasmPath: setting.wasmPath,
    modelBasePath: setting.modelBasePath,
    cacheModels: false,
    // Live, a picture that changed little since the last one may reuse kept results.
    cacheSensitivity: live ? 0.7 : 0,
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
      detector: { ...keep(15, 1000), rotation: true, maxDetected: MAX_FACES, minConfidence: 0.3 },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: needs.iris },
      // A smile shows within a few frames.
      emotion: { ...keep(3, 200), enabled: needs.emotion, minConfidence: 0.05 },
      description: { ...keep(60, 3000), enabled: needs.description },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    hand: { ...keep(10, 500), enabled: needs.hands, rotation: true, maxDetected: MAX_HANDS, minConfidence: 0.5, landmarks: true },
  };
}
