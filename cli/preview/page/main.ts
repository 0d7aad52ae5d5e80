// The preview page: the package runs in an effect worker, frame by frame from this page's frame
// clock; the page draws the stage, lists the entities and the timeline, and turns what the
// person does into the session's trace.
import { readWorkerMessage, type PackageDescription, type FromWorker, type ToWorker } from '../../../sim/browser/protocol';
import { frameTimeUs, type TimelineEntry } from '../../../sim/run/effect-run';
import type { Timeline } from '../../../sim/run/runner';
import { formatTimeline } from '../../../sim/timeline/writer';
import { traceFromJson, traceFrame, type Trace } from '../../../sim/trace/trace-json';
import { FACE_ACTIONS, GESTURES } from '../../../sim/trace/vocabulary';
import { EntityModel } from './entity-model';
import { SessionTrace, type TrackKind, type TrackView } from './session-trace';
import { Stage, type DrawnTrack } from './stage';
import { RECORD_TOKEN_HEADER, RECORD_TOKEN_META } from './record-token';
import { Backdrop } from './backdrop';
import { CAMERA_PROBLEMS, type BackdropChoice, type CameraProblem } from './backdrop-choice';
import { withLiveFrames } from '../../../sim/browser/live-frames';
import { LiveDetection } from './live-detection';
import { drawSight, drawLane } from './sight';
import { LiveGraph } from './graph-live';

type Description = PackageDescription & { trace: unknown; fps: number; seed: number; traceName: string | null; backdrop: BackdropChoice; detector: { ready: true } | { missing: string } | null; refused?: string };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// The token a record request carries, taken out of the document before any effect's worker starts:
// only this script holds it, so only the person's record button can have the session saved.
const tokenElement = document.querySelector(`meta[name="${RECORD_TOKEN_META}"]`);
const recordToken = tokenElement?.getAttribute('content') ?? '';
tokenElement?.remove();
const status = $('status');
const stageElement = $('stage');
const stage = new Stage($<HTMLCanvasElement>('stage-canvas'), $('overlay'));
const timelineView = $('timeline');
const scrub = $<HTMLInputElement>('scrub');
// Opened or closed, the graph panel replays to the frame the page is at, observed or not.
const graph = new LiveGraph($<HTMLButtonElement>('graph-toggle'), $('graph'), () => restart(requested), (text) => setStatus(text, true));
timelineView.addEventListener('click', (event) => graph.pick(event, timelineView, entries));

/** Frames run ahead of the clock at most in one go; past that the page lets the lost time go. */
const MAX_CATCH_UP = 4;
/** How long the effect may keep its worker busy without a word, as `kivo run`'s budget of a host call. */
const BUDGET_MS = 2000;
/** A fresh realm's loading (its scripts fetched, the replay up to the frame asked for begun) may take longer on a busy machine. */
const LOAD_BUDGET_MS = 15000;
/** How often the timeline and the entity panel are written out again while playing. */
const PANEL_MS = 250;
const KEYS: Record<string, string> = { s: 'Smile', k: 'Kiss', o: 'OpenMouth', b: 'BlinkEye', n: 'Nod', h: 'ShakeHead' };
const HELD_ACTIONS = ['Smile', 'Kiss', 'OpenMouth', 'BlinkEye', 'BlinkLeftEye', 'BlinkRightEye', 'BlinkEyebrow', 'Nod', 'ShakeHead'].filter((a) => (FACE_ACTIONS as readonly string[]).includes(a));
const ACTION_LABELS: Record<string, string> = { Smile: 'smile', Kiss: 'pout', OpenMouth: 'open mouth', BlinkEye: 'blink', BlinkLeftEye: 'blink left', BlinkRightEye: 'blink right', BlinkEyebrow: 'raise brows', Nod: 'nod', ShakeHead: 'shake head' };

let pkg: Description;
let session: SessionTrace;
let fps = 30;
let seed = 1;
let model: EntityModel;
let worker: Worker | null = null;
let webCanvas: HTMLCanvasElement | null = null;
let entries: TimelineEntry[] = [];
/** Frames asked of the worker, and frames it has run. */
let requested = 0;
let answered = 0;
let inFlight = 0;
let sentVersion = -1;
let playing = true;
let finishing: ((entries: TimelineEntry[]) => void) | null = null;
let clockStart: number | null = null;
let clockBase = 0;
let seekStarted: number | null = null;
let seekTarget = 0;
let lastSeekMs: number | null = null;
/** When the worker last answered, or was asked while idle. */
let heardAt = 0;
/** The realm has not answered since it was started. */
let loading = false;
let pageTrace: Trace | null = null;
let pageTraceVersion = -1;
let panelsAt = 0;
let panelsDirty = true;
let drawnVersion = '';
let beats = 0;
let backdrop = new Backdrop(null);
let cameraProblem: CameraProblem | null = null;
/** The live detector, once the backdrop has a picture to detect on; and the first frame it may give a sight to. */
let detection: LiveDetection | null = null;
let liveFrom = 0;
/** Whether the effect's realm knows a detector runs: its trace reads as a recording with the detector's frames does. */
let liveAnnounced = false;
let showSight = false;
/** Stand-ins added while the detector runs take ids from here, clear of the detector's own. */
const STAND_IN_FIRST_ID = 101;

function setStatus(text: string, problem = false): void {
  status.textContent = text;
  status.classList.toggle('problem', problem);
}

const nextUs = () => frameTimeUs(requested, fps);
const previousUs = () => (requested === 0 ? null : frameTimeUs(requested - 1, fps));

// ---- the effect worker ----

function post(message: ToWorker, transfer: Transferable[] = []): void {
  worker?.postMessage(message, transfer);
}

function sessionTraceIfChanged(): { trace?: unknown } {
  if (session.version === sentVersion) return {};
  sentVersion = session.version;
  return { trace: session.json };
}

/** A fresh realm, run from frame 0 with the same seed up to `target`: seeking replays. */
function restart(target: number): void {
  worker?.terminate();
  entries = [];
  graph.reset();
  clearProblems();
  model = new EntityModel(pkg.templateText);
  requested = 0;
  answered = 0;
  inFlight = 0;
  clockStart = null;
  panelsDirty = true;
  let screen: OffscreenCanvas | null = null;
  if (pkg.engineScripts.includes('document-adapter.js')) {
    // A canvas hands its drawing to one worker only: each realm gets a new one.
    webCanvas?.remove();
    webCanvas = document.createElement('canvas');
    webCanvas.className = 'web';
    webCanvas.width = session.surface.width;
    webCanvas.height = session.surface.height;
    stageElement.insertBefore(webCanvas, $('overlay'));
    screen = webCanvas.transferControlToOffscreen();
  }
  worker = new Worker('/built/effect-worker.js');
  worker.onmessage = (event: MessageEvent<unknown>) => {
    // The effect's scripts share the worker's realm: a message not in the protocol's form is dropped.
    const message = readWorkerMessage(event.data);
    if (message) received(message);
  };
  worker.onerror = (event) => setStatus(`the effect's worker failed: ${event.message}`, true);
  sentVersion = session.version;
  // Loading counts as a request in flight: a script that never finishes loading is stopped too.
  heardAt = performance.now();
  loading = true;
  inFlight = 1;
  detection?.forget(target);
  liveFrom = target;
  liveAnnounced = detection !== null;
  const observe = graph.observe;
  post({ type: 'start', pkg, trace: session.json, fps, seed, screen, ...(detection ? { live: detection.before(target) } : {}), ...(observe ? { observe } : {}) }, screen ? [screen] : []);
  seekStarted = target > 0 ? performance.now() : null;
  seekTarget = target;
  if (target > 0) runTo(target);
}

function runTo(frames: number): void {
  if (inFlight === 0) heardAt = performance.now();
  let live;
  if (detection) {
    // Each new frame keeps the detector's latest sight, joined with the stand-ins' report for it.
    const scene = sceneTrace();
    for (let frame = Math.max(requested, liveFrom); frame < frames; frame++) detection.take(frame, scene ? traceFrame(scene, frameTimeUs(frame, fps), frame) : null);
    liveFrom = Math.max(liveFrom, frames);
    live = detection.drain();
  }
  requested = frames;
  inFlight++;
  post({ type: 'run', frames, ...sessionTraceIfChanged(), ...(live && (live.length > 0 || !liveAnnounced) ? { live } : {}) });
  if (live) liveAnnounced = true;
}

function received(message: FromWorker): void {
  switch (message.type) {
    case 'entries':
      heardAt = performance.now();
      loading = false;
      if (message.done) inFlight = Math.max(0, inFlight - 1);
      answered = message.frames;
      take(message.entries);
      graph.take(message.steps, answered);
      if (seekStarted !== null && answered >= seekTarget) {
        lastSeekMs = performance.now() - seekStarted;
        seekStarted = null;
        setStatus(`replayed ${seekTarget} frames in ${lastSeekMs.toFixed(0)} ms`);
      }
      return;
    case 'finished':
      take(message.entries);
      finishing?.(entries);
      finishing = null;
      return;
    case 'refused':
      setStatus(message.text, true);
      inFlight = 0;
      return;
  }
}

function take(batch: TimelineEntry[]): void {
  if (batch.length === 0) return;
  for (const entry of batch) {
    entries.push(entry);
    if (entry.kind === 'error' || entry.kind === 'host') addProblem(entry);
    else if (entry.kind === 'event' && entry.name === 'ScriptOpenAIEvent' && detection) detection.asked(requestedFeatures(entry.detail));
  }
  model.apply(batch);
  panelsDirty = true;
}

// ---- problems: the run's script errors and host notes, each with its frame and place; a click seeks there ----

const problemsList = $('problems');
const problemsTitle = $('problems-title');
const problemCount = $('problem-count');
/** The problems the list shows at most; the count goes on past them. */
const LISTED_PROBLEMS = 200;
let problems = 0;

function addProblem(entry: TimelineEntry & { kind: 'error' | 'host' }): void {
  problems++;
  problemCount.textContent = ` · ${problems} ${problems === 1 ? 'problem' : 'problems'}`;
  problemsTitle.hidden = false;
  problemsList.hidden = false;
  problemsTitle.textContent = `Problems (${problems})`;
  if (problems > LISTED_PROBLEMS) return;
  const item = document.createElement('li');
  const at = entry.kind === 'error' && entry.at ? `${entry.at}: ` : '';
  const when = entry.frame === null ? entry.phase : `frame ${entry.frame}`;
  item.textContent = `${when} — ${entry.kind === 'error' ? 'error' : 'host note'}: ${at}${entry.text}`;
  const frame = entry.frame;
  item.addEventListener('click', () => {
    setPlaying(false);
    restart(frame === null ? 0 : frame + 1);
  });
  problemsList.append(item);
}

function clearProblems(): void {
  problems = 0;
  problemCount.textContent = '';
  problemsList.replaceChildren();
  problemsList.hidden = true;
  problemsTitle.hidden = true;
}

function timelineText(frames: number): string {
  const timeline = { packageFolder: pkg.name, options: { durationSeconds: frames / fps, fps, seed }, frames, entries } as unknown as Timeline;
  return formatTimeline(timeline, pkg.name);
}

/** A script that runs on and on (an endless loop) is stopped with its realm; scrubbing starts a new one. */
function stopEffect(): void {
  worker?.terminate();
  worker = null;
  inFlight = 0;
  seekStarted = null;
  finishing = null;
  setPlaying(false);
  setStatus(
    loading
      ? `the effect's scripts ran past ${LOAD_BUDGET_MS} ms while loading and were stopped; scrub or reload to start again`
      : `the effect ran past ${BUDGET_MS} ms before frame ${answered} finished and was stopped; scrub or reload to start again`,
    true,
  );
}

// ---- the clock ----

function tick(now: number): void {
  if (worker && (inFlight > 0 || finishing) && now - heardAt > (loading ? LOAD_BUDGET_MS : BUDGET_MS)) stopEffect();
  if (playing && worker && inFlight === 0 && !finishing && seekStarted === null) {
    if (clockStart === null) {
      clockStart = now;
      clockBase = requested;
    }
    const due = clockBase + Math.floor(((now - clockStart) * fps) / 1000) + 1;
    if (due - requested > MAX_CATCH_UP) {
      clockStart = now;
      clockBase = requested;
    }
    const target = Math.min(due, requested + MAX_CATCH_UP);
    if (target > requested) runTo(target);
  }
  if (detection && playing) {
    const picture = backdrop.detectorPicture();
    detection.offer(picture?.picture ?? null, picture, session.surface);
  }
  render(now);
  requestAnimationFrame(tick);
}

/** The session's trace as the page reads it, read again after each change: the stand-ins, without the detector's frames. */
function sceneTrace(): Trace | null {
  if (pageTraceVersion !== session.version) {
    pageTraceVersion = session.version;
    try {
      pageTrace = traceFromJson('the session', session.json, JSON.parse(pkg.templateText) as Record<string, unknown>);
    } catch (error) {
      pageTrace = null;
      setStatus((error as Error).message, true);
    }
  }
  return pageTrace;
}

function requestedFeatures(detail: unknown): string[] {
  const features = detail !== null && typeof detail === 'object' ? (detail as { features?: unknown }).features : undefined;
  return Array.isArray(features) ? features.filter((feature): feature is string => typeof feature === 'string') : [];
}

function render(now: number): void {
  const scene = sceneTrace();
  const shownFrame = Math.max(0, answered - 1);
  const version = `${answered}/${model.version}/${session.version}/${backdrop.version}/${stage.imagesReady()}/${showSight ? detection?.detections : '-'}`;
  if (version !== drawnVersion) {
    drawnVersion = version;
    const timeUs = frameTimeUs(shownFrame, fps);
    const shownTrace = detection ? withLiveFrames(scene, detection.live) : scene;
    const frame = shownTrace && answered > 0 ? traceFrame(shownTrace, timeUs, shownFrame) : null;
    stage.draw(model, frame, backdrop.picture(shownFrame, timeUs), []);
    if (showSight && detection?.latest) drawSight(stage.canvas, detection.latest);
    $('clock').textContent = `frame ${answered} · ${(frameTimeUs(answered, fps) / 1e6).toFixed(3)} s`;
    if (Number(scrub.max) < requested) scrub.max = String(requested);
    if (document.activeElement !== scrub) scrub.value = String(answered);
  }
  graph.render(shownFrame);
  if (panelsDirty && (now - panelsAt >= PANEL_MS || !playing)) {
    panelsAt = now;
    panelsDirty = false;
    timelineView.textContent = timelineText(answered);
    const inspect = $('inspect');
    if (playing) inspect.scrollTop = inspect.scrollHeight;
    renderEntities();
    renderTracks();
  }
  // The detector's line and lane keep their own pace: it works on while the effect writes nothing.
  if (detection && now - detectorShownAt >= PANEL_MS) {
    detectorShownAt = now;
    renderDetector();
  }
}

// ---- live detection: its state, rate and latency, and a lane of what it saw frame by frame ----

let detectorShownAt = 0;
const faceCount = (n: number) => `${n} ${n === 1 ? 'face' : 'faces'}`;

function renderDetector(): void {
  const line = $('detector');
  if (!detection) return;
  if (detection.state === 'loading') line.textContent = 'detector: loading…';
  else if (detection.state === 'failed') line.textContent = `detector off: ${detection.problem ?? ''}`;
  else line.textContent = `detector: ${detection.backend} · ${detection.rate().toFixed(1)} detections/s · ${detection.latencyMs.toFixed(0)} ms · ${faceCount(detection.latest?.seen.faces.length ?? 0)}`;
  drawLane($<HTMLCanvasElement>('detector-lane'), detection.raw, answered);
}

function startDetection(): void {
  if (detection || !pkg.detector) return;
  const lane = $('detector-row');
  lane.hidden = false;
  if ('missing' in pkg.detector) {
    $('detector').textContent = `detector off: ${pkg.detector.missing}`;
    setStatus(`no live detection: ${pkg.detector.missing}; the stand-in face works as before`, true);
    return;
  }
  // The page's address may ask for the WebGL backend instead (`/?detector=webgl`), to compare.
  const backend = new URLSearchParams(location.search).get('detector') === 'webgl' ? 'humangl' : 'wasm';
  detection = new LiveDetection((problem) => {
    if (problem === null) return;
    setStatus(`no live detection: ${problem}; the stand-in face works as before`, true);
    void fetch('/api/detector', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ problem }) }).catch(() => undefined);
  }, backend);
  for (const entry of entries) if (entry.kind === 'event' && entry.name === 'ScriptOpenAIEvent') detection.asked(requestedFeatures(entry.detail));
  // The effect's worker takes the detector's frames from the next frame it is asked to run.
  liveFrom = requested;
  liveAnnounced = false;
}

// ---- panels ----

function renderEntities(): void {
  const rows = model.entities.map((entity) => {
    const row = document.createElement('div');
    row.className = 'entity';
    const head = document.createElement('b');
    head.textContent = `${entity.id} ${entity.name}`;
    row.append(head);
    for (const component of entity.components) {
      if (component.type === 'EntityIdentifier') continue;
      const line = document.createElement('div');
      const written = entity.writtenAt.get(String(component.type));
      if (written !== undefined && answered - written < fps) line.className = 'fresh';
      const { type, entityId: _e, componentID: _c, version: _v, ...fields } = component;
      line.textContent = `  ${String(type)} ${JSON.stringify(fields).slice(0, 160)}`;
      row.append(line);
    }
    return row;
  });
  $('entities').replaceChildren(...rows);
}

let tracksShown = '';

function renderTracks(): void {
  const at = nextUs();
  const faces = session.inView('faces', at);
  const hands = session.inView('hands', at);
  const signature = JSON.stringify([faces, hands]);
  if (signature === tracksShown) return;
  tracksShown = signature;
  $('faces').replaceChildren(...faces.map((face) => trackPanel('faces', face)));
  $('hands').replaceChildren(...hands.map((hand) => trackPanel('hands', hand)));
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  element.addEventListener('click', onClick);
  return element;
}

function row(...children: Array<HTMLElement | string>): HTMLElement {
  const element = document.createElement('div');
  element.className = 'row';
  element.append(...children);
  return element;
}

const pointerHeld = new Set<() => void>();
/** The gesture picked for each hand, kept while its panel is drawn again. */
const chosenGestures = new Map<number, string>();

function holdButton(kind: TrackKind, id: number, name: string, text: string, held: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  element.dataset.hold = name;
  element.dataset.track = `${kind}-${id}`;
  if (held) element.classList.add('held');
  element.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    // A hand's button holds the gesture chosen beside it at the time.
    const held = element.dataset.hold ?? name;
    session.hold(kind, id, held, nextUs());
    pointerHeld.add(() => session.release(kind, id, held, nextUs(), frameTimeUs(requested + 1, fps)));
  });
  return element;
}

window.addEventListener('pointerup', () => {
  for (const release of pointerHeld) release();
  pointerHeld.clear();
});

function trackPanel(kind: TrackKind, track: TrackView): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'track';
  panel.dataset.track = `${kind}-${track.id}`;
  panel.append(row(`${kind === 'faces' ? 'face' : 'hand'} ${track.id}`, button('remove', () => session.remove(kind, track.id, nextUs()))));
  if (kind === 'faces') {
    const age = Object.assign(document.createElement('input'), { type: 'number', min: '0', max: '120', value: track.age === null ? '' : String(track.age) });
    age.addEventListener('change', () => describeFace(track.id, { age: age.value === '' ? null : Number(age.value) }));
    const gender = document.createElement('select');
    for (const option of ['', 'female', 'male']) gender.append(Object.assign(document.createElement('option'), { value: option, textContent: option || 'no gender', selected: option === (track.gender ?? '') }));
    gender.addEventListener('change', () => describeFace(track.id, { gender: gender.value || null }));
    panel.append(row('age', age, 'gender', gender));
    const sliders = (['roll', 'pitch', 'yaw'] as const).map((axis) => {
      const slider = Object.assign(document.createElement('input'), { type: 'range', min: '-60', max: '60', value: String(track.pose[axis] ?? 0) });
      slider.addEventListener('input', () => session.keyframe('faces', track.id, 'pose', nextUs(), previousUs(), { [axis]: Number(slider.value) }));
      return [axis, slider] as const;
    });
    for (const [axis, slider] of sliders) panel.append(row(axis, slider));
    panel.append(row(...HELD_ACTIONS.map((action) => holdButton('faces', track.id, action, ACTION_LABELS[action] ?? action, track.held.includes(action)))));
  } else {
    const chosen = chosenGestures.get(track.id) ?? 'PAPER';
    const gesture = document.createElement('select');
    for (const name of GESTURES) gesture.append(Object.assign(document.createElement('option'), { value: name, textContent: name.toLowerCase(), selected: name === chosen }));
    const hold = holdButton('hands', track.id, chosen, 'hold gesture', track.held.length > 0);
    gesture.addEventListener('change', () => {
      hold.dataset.hold = gesture.value;
      chosenGestures.set(track.id, gesture.value);
    });
    panel.append(row(gesture, hold, track.held.length ? `holding ${track.held.join(', ').toLowerCase()}` : ''));
  }
  return panel;
}

function describeFace(id: number, fields: { age?: number | null; gender?: string | null }): void {
  // Age and gender hold for the whole time a face is in view: a face already seen is replayed with them.
  if (session.describeFace(id, nextUs(), fields)) restart(requested);
}

// ---- the stage: touches, moving faces and hands, the gaze ----

let gazeOn = false;
let dragging: { kind: TrackKind; id: number; dx: number; dy: number; width: number; height: number } | null = null;
let touching = false;
let lastMoveUs = -1;

function surfacePoint(event: PointerEvent): { x: number; y: number } {
  const rect = stage.canvas.getBoundingClientRect();
  const { width, height } = session.surface;
  return { x: ((event.clientX - rect.left) / rect.width) * width, y: ((event.clientY - rect.top) / rect.height) * height };
}

function trackAt(point: { x: number; y: number }): { kind: TrackKind; track: DrawnTrack } | null {
  for (const [kind, tracks] of [['faces', stage.faces], ['hands', stage.hands]] as const) {
    for (const track of tracks) if (point.x >= track.left && point.x <= track.left + track.width && point.y >= track.top && point.y <= track.top + track.height) return { kind, track };
  }
  return null;
}

stage.canvas.addEventListener('pointerdown', (event) => {
  const point = surfacePoint(event);
  stage.canvas.setPointerCapture(event.pointerId);
  const hit = event.shiftKey ? trackAt(point) : null;
  if (hit) {
    const box = session.inView(hit.kind, nextUs()).find((t) => t.id === hit.track.id)?.box;
    const { width, height } = session.surface;
    dragging = { kind: hit.kind, id: hit.track.id, dx: point.x / width - (box?.left ?? 0), dy: point.y / height - (box?.top ?? 0), width, height };
    return;
  }
  touching = true;
  lastMoveUs = nextUs();
  session.touch(nextUs(), 'down', point.x, point.y);
});

stage.canvas.addEventListener('pointermove', (event) => {
  const point = surfacePoint(event);
  const at = nextUs();
  if (dragging) {
    session.keyframe(dragging.kind, dragging.id, 'box', at, previousUs(), { left: point.x / dragging.width - dragging.dx, top: point.y / dragging.height - dragging.dy });
    return;
  }
  if (event.altKey && gazeOn) {
    const { width, height } = session.surface;
    session.gaze(at, previousUs(), { x: point.x / width, y: point.y / height });
    return;
  }
  // One move a frame: the engine reports a finger's place once a frame.
  if (touching && at !== lastMoveUs) {
    lastMoveUs = at;
    session.touch(at, 'move', point.x, point.y);
  }
});

stage.canvas.addEventListener('pointerup', (event) => {
  if (dragging) {
    dragging = null;
    return;
  }
  if (!touching) return;
  touching = false;
  const point = surfacePoint(event);
  session.touch(nextUs(), 'up', point.x, point.y);
});

// ---- keys, buttons, the time bar ----

const keysHeld = new Map<string, () => void>();

window.addEventListener('keydown', (event) => {
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement) return;
  if (event.key === ' ') {
    event.preventDefault();
    setPlaying(!playing);
    return;
  }
  if (event.key === 'ArrowRight') {
    step();
    return;
  }
  const action = KEYS[event.key.toLowerCase()];
  if (!action || event.repeat || keysHeld.has(event.key.toLowerCase())) return;
  // With no stand-in in view, a key acts on the first face the detector sees, through a stand-in of its id.
  const detected = detection?.latest?.seen.faces[0];
  const face = session.inView('faces', nextUs())[0] ?? (detected ? { id: session.add('faces', nextUs(), {}, { id: detected.id }) } : undefined);
  if (!face) return;
  session.hold('faces', face.id, action, nextUs());
  keysHeld.set(event.key.toLowerCase(), () => session.release('faces', face.id, action, nextUs(), frameTimeUs(requested + 1, fps)));
});

window.addEventListener('keyup', (event) => {
  const release = keysHeld.get(event.key.toLowerCase());
  if (!release) return;
  keysHeld.delete(event.key.toLowerCase());
  release();
});

function setPlaying(on: boolean): void {
  playing = on;
  clockStart = null;
  $('play').textContent = on ? 'pause' : 'play';
  panelsDirty = true;
}

function step(): void {
  setPlaying(false);
  if (inFlight === 0 && seekStarted === null) runTo(requested + 1);
}

$('play').addEventListener('click', () => setPlaying(!playing));
$('step').addEventListener('click', step);
scrub.addEventListener('change', () => {
  setPlaying(false);
  restart(Number(scrub.value));
});
$('add-face').addEventListener('click', () => session.add('faces', nextUs(), { gender: 'female', age: 25 }, { leastId: detection ? STAND_IN_FIRST_ID : 1 }));
$('add-hand').addEventListener('click', () => session.add('hands', nextUs(), {}, { leastId: detection ? STAND_IN_FIRST_ID : 1 }));
$('show-sight').addEventListener('click', () => {
  showSight = !showSight;
  $('show-sight').textContent = `what the detector sees: ${showSight ? 'shown' : 'hidden'}`;
  drawnVersion = '';
});
$('gaze').addEventListener('click', () => {
  gazeOn = !gazeOn;
  $('gaze').textContent = `gaze point: ${gazeOn ? 'on (alt-move on the stage)' : 'off'}`;
  session.gaze(nextUs(), previousUs(), gazeOn ? { x: 0.5, y: 0.5 } : null);
});
$('send-event').addEventListener('click', () => {
  let data: unknown;
  try {
    data = JSON.parse($<HTMLInputElement>('event-data').value);
  } catch {
    setStatus('the event data is not JSON', true);
    return;
  }
  session.custom(nextUs(), $<HTMLInputElement>('event-type').value || 'RhythmEvent', data);
});
$('beat').addEventListener('click', () => session.custom(nextUs(), 'RhythmEvent', { beat: ++beats }));

// ---- record ----

interface Recording {
  pageTimeline: string;
  trace?: string;
  expected?: string;
  matches?: boolean | null;
  refused?: string;
}

let lastRecording: Recording | null = null;

async function record(): Promise<Recording> {
  setPlaying(false);
  while (inFlight > 0 || seekStarted !== null) await new Promise((done) => setTimeout(done, 10));
  const frames = requested;
  const finished = new Promise<TimelineEntry[]>((done) => (finishing = done));
  post({ type: 'finish' });
  await finished;
  const pageTimeline = timelineText(frames);
  const name = $<HTMLInputElement>('record-name').value.trim();
  const response = await fetch('/api/record', { method: 'POST', headers: { 'content-type': 'application/json', [RECORD_TOKEN_HEADER]: recordToken }, body: JSON.stringify({ name, trace: recordedTrace(frames), timeline: pageTimeline }) });
  type Answer = { value?: { trace: string; expected: string; matches: boolean | null }; refused?: string };
  const answer: Answer = response.ok ? ((await response.json()) as Answer) : { refused: await response.text() };
  lastRecording = answer.value ? { pageTimeline, ...answer.value } : { pageTimeline, refused: answer.refused ?? 'the server refused' };
  $('record-result').textContent = answer.value
    ? `saved ${answer.value.trace} and ${answer.value.expected}${
        answer.value.matches === null ? ` — kivo test replays it at 30 fps and seed 1; this page ran at ${fps} fps, seed ${seed}` : answer.value.matches ? ' — the replay gives this timeline' : ' — the replay differs from this page!'
      }`
    : `not saved: ${lastRecording.refused}`;
  timelineView.textContent = pageTimeline;
  // The realm has been torn down: carry on in a fresh one at the same frame.
  restart(frames);
  return lastRecording;
}

$('record').addEventListener('click', () => void record());

/** The session's trace of the first `frames` frames, with what the detector saw in each (after the trace's own raw frames). */
function recordedTrace(frames: number): Record<string, unknown> {
  const trace = session.recording(frames);
  if (!detection) return trace;
  const own = Array.isArray(trace.frames) ? trace.frames : [];
  return { ...trace, description: `Recorded in kivo preview, with live detection (${detection.backend || 'the detector did not start'}).`, frames: [...own, ...detection.entries(frames)] };
}

// ---- loading and reloading ----

async function loadPackage(first: boolean): Promise<boolean> {
  const description = (await (await fetch('/api/package')).json()) as Description;
  if (description.refused) {
    setStatus(description.refused, true);
    return false;
  }
  pkg = description;
  if (first) {
    fps = pkg.fps;
    seed = pkg.seed;
    session = new SessionTrace(pkg.trace, fps);
  }
  const { width, height } = session.surface;
  stageElement.style.aspectRatio = `${width} / ${height}`;
  stage.resize(session.surface);
  stage.loadImages(pkg.images, !first);
  setStatus(`${pkg.traceName ? `trace ${pkg.traceName} · ` : ''}${fps} fps · seed ${seed}`);
  return true;
}

/** The camera, asked for only when the preview was started with it; a problem is said in the page and on the terminal. */
async function startBackdrop(): Promise<void> {
  backdrop = new Backdrop(pkg.backdrop, (text) => setStatus(text, true));
  if (pkg.backdrop?.kind !== 'camera') {
    if (pkg.backdrop) startDetection();
    return;
  }
  const camera = $('camera');
  camera.textContent = 'camera: asking…';
  const problem = await backdrop.startCamera();
  if (problem === null) {
    camera.textContent = '● camera on';
    camera.classList.add('on');
    startDetection();
    return;
  }
  cameraProblem = problem;
  camera.textContent = `camera off: ${CAMERA_PROBLEMS[problem]}`;
  setStatus(`no camera picture: ${CAMERA_PROBLEMS[problem]}; the stand-in face works as before`, true);
  await fetch('/api/camera', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ problem }) }).catch(() => undefined);
}

async function main(): Promise<void> {
  if (!(await loadPackage(true))) return;
  void startBackdrop();
  restart(0);
  requestAnimationFrame(tick);
  const changes = new EventSource('/api/changes');
  changes.onmessage = async () => {
    if (await loadPackage(false)) {
      await graph.reload();
      restart(requested);
      setStatus(`reloaded: the package changed · ${fps} fps · seed ${seed}`);
    }
  };
}

/** What the browser tests read and drive. */
(window as unknown as { kivoPreview: unknown }).kivoPreview = {
  frames: () => answered,
  requested: () => requested,
  graph: () => graph.state(),
  timeline: () => timelineText(answered),
  entries: () => entries.length,
  record,
  lastRecording: () => lastRecording,
  seek: (frame: number) => {
    setPlaying(false);
    restart(frame);
  },
  lastSeekMs: () => lastSeekMs,
  setPlaying,
  surface: () => session.surface,
  faces: () => stage.faces,
  images: () => stage.drawnImages,
  looks: () => stage.looks,
  camera: () => ({ on: backdrop.cameraOn, problem: cameraProblem }),
  backdropVersion: () => backdrop.version,
  backdropState: () => backdrop.state(),
  detector: () =>
    detection && {
      state: detection.state,
      backend: detection.backend,
      problem: detection.problem,
      rate: detection.rate(),
      latencyMs: detection.latencyMs,
      workMs: detection.workMs,
      detections: detection.detections,
      faces: detection.latest?.seen.faces.map((face) => ({ id: face.id, box: face.box, actions: face.actions, age: face.age, gender: face.gender })) ?? [],
      canvas: detection.latest?.canvas ?? null,
      framesWithSight: detection.raw.filter((entry) => entry !== undefined).length,
    },
};

void main();
