// The preview page: the package runs in an effect worker, frame by frame from this page's frame
// clock; the page draws the stage, lists the entities and the timeline, and turns what the
// person does into the session's trace. Each part of the page keeps its own state; this file
// wires them together.
import { $, statusLine } from './dom';
import { EffectSession } from './effect-session';
import { wireEventButtons } from './event-buttons';
import { LiveGraph } from './graph-live';
import { PageBackdrop } from './page-backdrop';
import { PageDetection } from './page-detection';
import { PagePackage } from './page-package';
import { PageView } from './page-view';
import { Playback } from './playback';
import { ProblemList } from './problems';
import { Recorder, takeRecordToken } from './recorder';
import { Stage } from './stage';
import { StageInput } from './stage-input';
import { StandIns } from './stand-ins';

// Taken before any effect's worker starts.
const recordToken = takeRecordToken();
const say = statusLine($('status'));
const stageElement = $('stage');
const stage = new Stage($<HTMLCanvasElement>('stage-canvas'), $('overlay'));
const timelineView = $('timeline');
const scrub = $<HTMLInputElement>('scrub');
const pkg = new PagePackage(say);
/**
 * Read through a function because pkg.session is assigned only when the first load succeeds. A
 * value taken here, while the parts are being built, would stay undefined.
 */
const session = () => pkg.session;

/**
 * Playback is turned off before the restart, so the tick does not go on asking for frames past the
 * one sought.
 */
const seek = (frame: number): void => {
  playback.set(false);
  effect.restart(frame);
};
/**
 * The callback names view, a const declared further down. It may run only after that line has been
 * evaluated, as an earlier call would throw. The other callbacks in this wiring that name later
 * parts depend on the same order.
 */
const playback = new Playback($('play'), () => view.dirty());
// Opened or closed, the graph panel replays to the frame the page is at, observed or not.
const graph = new LiveGraph($<HTMLButtonElement>('graph-toggle'), $('graph'), () => effect.restart(effect.requested), (text) => say(text, true));
const problems = new ProblemList($('problems'), $('problems-title'), $('problem-count'), seek);
const detection = new PageDetection(pkg, { row: $('detector-row'), line: $('detector'), lane: $<HTMLCanvasElement>('detector-lane'), sightButton: $('show-sight') }, say);
const effect = new EffectSession({
  pkg,
  graph,
  problems,
  live: detection,
  stage: stageElement,
  overlay: $('overlay'),
  say,
  // A restart breaks the link between wall time and frame number, so the playback clock is reset
  // along with marking the panels for rewriting.
  restarted: () => {
    playback.resetClock();
    view.dirty();
  },
  took: () => view.dirty(),
  stopped: () => playback.set(false),
});
const backdrop = new PageBackdrop($('camera'), say);
const standIns = new StandIns({
  session,
  times: effect,
  faces: $('faces'),
  hands: $('hands'),
  detecting: () => detection.running,
  detectedFace: () => detection.firstFace(),
  replay: () => effect.restart(effect.requested),
});
const stageInput = new StageInput(stage, session, effect);
const recorder = new Recorder({
  token: recordToken,
  pkg,
  effect,
  // The session's own recording comes first and the detector's entries for the same frames are
  // appended to its raw frames. With no detector started, the trace passes through unchanged.
  recordedTrace: (frames) => detection.recorded(pkg.session.recording(frames), frames),
  pause: () => playback.set(false),
  name: $<HTMLInputElement>('record-name'),
  result: $('record-result'),
  timeline: timelineView,
});
const view = new PageView({ pkg, effect, stage, backdrop, detection, graph, standIns, playback, clock: $('clock'), scrub, timeline: timelineView, inspect: $('inspect'), entities: $('entities') });
timelineView.addEventListener('click', (event) => graph.pick(event, timelineView, effect.entries));

/**
 * One turn per animation frame: the effect is watched, new frames are asked for, the detector is
 * offered a picture, and the page is drawn last. The next turn is requested at the end, so an
 * exception thrown on the way stops the loop.
 */
function tick(now: number): void {
  effect.watch(now);
  // New frames are asked for only while the effect is idle, so a slow effect does not pile up
  // requests. A target at or below the last requested frame asks for nothing.
  if (playback.playing && effect.idle) {
    const target = playback.due(now, effect.requested, pkg.fps);
    if (target > effect.requested) effect.runTo(target);
  }
  // Offered on each tick while playing. A picture that comes while the detector is still busy with
  // another is dropped, not queued.
  if (playback.playing) detection.offer(backdrop.backdrop);
  view.render(now);
  requestAnimationFrame(tick);
}

// ---- keys, buttons, the time bar ----

function step(): void {
  playback.set(false);
  effect.step();
}

window.addEventListener('keydown', (event) => {
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement) return;
  if (event.key === ' ') {
    // Without this the browser would also scroll the page on space.
    event.preventDefault();
    playback.set(!playback.playing);
    return;
  }
  if (event.key === 'ArrowRight') {
    step();
    return;
  }
  standIns.keyDown(event);
});
// Unlike keydown, this has no check for fields: a key pressed outside and released after focus
// moved into a field still gets its release.
window.addEventListener('keyup', (event) => standIns.keyUp(event));

$('play').addEventListener('click', () => playback.set(!playback.playing));
$('step').addEventListener('click', step);
// The change event comes when the slider's new value is committed, not at each position of a drag,
// so a drag costs one replay.
scrub.addEventListener('change', () => seek(Number(scrub.value)));
$('add-face').addEventListener('click', () => standIns.add('faces'));
$('add-hand').addEventListener('click', () => standIns.add('hands'));
$('show-sight').addEventListener('click', () => {
  detection.toggleSight();
  view.redraw();
});
$('gaze').addEventListener('click', () => {
  const on = stageInput.toggleGaze();
  $('gaze').textContent = `gaze point: ${on ? 'on (alt-move on the stage)' : 'off'}`;
});
wireEventButtons({ type: $<HTMLInputElement>('event-type'), data: $<HTMLInputElement>('event-data'), send: $('send-event'), beat: $('beat'), session, nextUs: () => effect.nextUs(), say });
$('record').addEventListener('click', () => void recorder.record());

// ---- loading and reloading ----

async function loadPackage(first: boolean): Promise<boolean> {
  // A refused package leaves the description, session and stage as they were. The reason has
  // already been said by then, so the callers just stop.
  if (!(await pkg.load(first))) return false;
  const { width, height } = pkg.session.surface;
  stageElement.style.aspectRatio = `${width} / ${height}`;
  // The same ratio as a plain number, which CSS can calculate with: a 720 by 1280 surface gives
  // 0.5625.
  stageElement.style.setProperty('--surface-ratio', String(width / height));
  stage.resize(pkg.session.surface);
  stage.loadImages(pkg.description.images, !first);
  say(`${pkg.description.traceName ? `trace ${pkg.description.traceName} · ` : ''}${pkg.fps} fps · seed ${pkg.seed}`);
  return true;
}

/**
 * The load has to finish first, since everything after it reads the description or the session.
 * The backdrop is not awaited, so the effect runs while the camera's permission is pending. The
 * detector may therefore start in mid-run, and its callback reads the entries and the requested
 * frame at that moment, not now.
 */
async function main(): Promise<void> {
  if (!(await loadPackage(true))) return;
  void backdrop.start(pkg.description.backdrop, () => detection.start(effect.entries, effect.requested));
  effect.restart(0);
  requestAnimationFrame(tick);
  const changes = new EventSource('/api/changes');
  // A reload keeps the session, frame rate and seed of the first load. The graph is reloaded
  // before the restart, which replays the new files up to the frame already requested.
  changes.onmessage = async () => {
    if (await loadPackage(false)) {
      await graph.reload();
      effect.restart(effect.requested);
      say(`reloaded: the package changed · ${pkg.fps} fps · seed ${pkg.seed}`);
    }
  };
}

/** What the browser tests read and drive. */
(window as unknown as { kivoPreview: unknown }).kivoPreview = {
  // Most of these are functions so that a caller reads the value of the moment, not the one at
  // page load.
  frames: () => effect.answered,
  requested: () => effect.requested,
  graph: () => graph.state(),
  timeline: () => effect.timelineText(effect.answered),
  entries: () => effect.entries.length,
  record: () => recorder.record(),
  lastRecording: () => recorder.lastRecording,
  seek,
  lastSeekMs: () => effect.lastSeekMs,
  setPlaying: (on: boolean) => playback.set(on),
  surface: () => pkg.session.surface,
  faces: () => stage.faces,
  images: () => stage.drawnImages,
  looks: () => stage.looks,
  camera: () => backdrop.camera(),
  backdropVersion: () => backdrop.backdrop.version,
  backdropState: () => backdrop.backdrop.state(),
  detector: () => detection.probe(),
};

void main();
