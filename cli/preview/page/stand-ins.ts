// The stand-in faces and hands: a panel for each one in view (its age, gender, pose and the
// actions it holds; a hand's gesture), the buttons that add them, and the keys that hold a face's
// actions.
import { FACE_ACTIONS, GESTURES } from '../../../sim/trace/vocabulary';
import { button, row } from './dom';
import type { SessionTrace, TrackKind, TrackView } from './session-trace';

const KEYS: Record<string, string> = { s: 'Smile', k: 'Kiss', o: 'OpenMouth', b: 'BlinkEye', n: 'Nod', h: 'ShakeHead' };
const HELD_ACTIONS = ['Smile', 'Kiss', 'OpenMouth', 'BlinkEye', 'BlinkLeftEye', 'BlinkRightEye', 'BlinkEyebrow', 'Nod', 'ShakeHead'].filter((a) => (FACE_ACTIONS as readonly string[]).includes(a));
const ACTION_LABELS: Record<string, string> = { Smile: 'smile', Kiss: 'pout', OpenMouth: 'open mouth', BlinkEye: 'blink', BlinkLeftEye: 'blink left', BlinkRightEye: 'blink right', BlinkEyebrow: 'raise brows', Nod: 'nod', ShakeHead: 'shake head' };
/** Stand-ins added while the detector runs take ids from here, clear of the detector's own. */
const STAND_IN_FIRST_ID = 101;

/** The frame times a change made now is written at. */
export interface FrameTimes {
  nextUs(): number;
  previousUs(): number | null;
  afterNextUs(): number;
}

export interface StandInParts {
  session: () => SessionTrace;
  times: FrameTimes;
  faces: HTMLElement;
  hands: HTMLElement;
  /** Whether the live detector runs, and the first face it sees now. */
  detecting: () => boolean;
  detectedFace: () => { id: number } | undefined;
  /** Replays up to the frame the page is at: a change that reaches back in time. */
  replay: () => void;
}

export class StandIns {
  private readonly pointerHeld = new Set<() => void>();
  private readonly keysHeld = new Map<string, () => void>();
  /** The gesture picked for each hand, kept while its panel is drawn again. */
  private readonly chosenGestures = new Map<number, string>();
  private shown = '';

  constructor(private readonly parts: StandInParts) {
    window.addEventListener('pointerup', () => {
      for (const release of this.pointerHeld) release();
      this.pointerHeld.clear();
    });
  }

  add(kind: TrackKind): void {
    const fields = kind === 'faces' ? { gender: 'female', age: 25 } : {};
    this.parts.session().add(kind, this.parts.times.nextUs(), fields, { leastId: this.parts.detecting() ? STAND_IN_FIRST_ID : 1 });
  }

  /** The panels of the faces and hands in view, built again when what is in view changed. */
  render(): void {
    const session = this.parts.session();
    const at = this.parts.times.nextUs();
    const faces = session.inView('faces', at);
    const hands = session.inView('hands', at);
    const signature = JSON.stringify([faces, hands]);
    if (signature === this.shown) return;
    this.shown = signature;
    this.parts.faces.replaceChildren(...faces.map((face) => this.panel('faces', face)));
    this.parts.hands.replaceChildren(...hands.map((hand) => this.panel('hands', hand)));
  }

  /** A key of a face action held down: with no stand-in in view, it acts on the first face the detector sees, through a stand-in of its id. */
  keyDown(event: KeyboardEvent): void {
    const key = event.key.toLowerCase();
    const action = KEYS[key];
    if (!action || event.repeat || this.keysHeld.has(key)) return;
    const { session: sessionOf, times } = this.parts;
    const session = sessionOf();
    const detected = this.parts.detectedFace();
    const face = session.inView('faces', times.nextUs())[0] ?? (detected ? { id: session.add('faces', times.nextUs(), {}, { id: detected.id }) } : undefined);
    if (!face) return;
    session.hold('faces', face.id, action, times.nextUs());
    this.keysHeld.set(key, () => session.release('faces', face.id, action, times.nextUs(), times.afterNextUs()));
  }

  keyUp(event: KeyboardEvent): void {
    const key = event.key.toLowerCase();
    const release = this.keysHeld.get(key);
    if (!release) return;
    this.keysHeld.delete(key);
    release();
  }

  private holdButton(kind: TrackKind, id: number, name: string, text: string, held: boolean): HTMLButtonElement {
    const element = document.createElement('button');
    element.textContent = text;
    element.dataset.hold = name;
    element.dataset.track = `${kind}-${id}`;
    if (held) element.classList.add('held');
    element.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      const { session: sessionOf, times } = this.parts;
      const session = sessionOf();
      // A hand's button holds the gesture chosen beside it at the time.
      const held = element.dataset.hold ?? name;
      session.hold(kind, id, held, times.nextUs());
      this.pointerHeld.add(() => session.release(kind, id, held, times.nextUs(), times.afterNextUs()));
    });
    return element;
  }

  private panel(kind: TrackKind, track: TrackView): HTMLElement {
    const session = this.parts.session();
    const times = this.parts.times;
    const panel = document.createElement('div');
    panel.className = 'track';
    panel.dataset.track = `${kind}-${track.id}`;
    panel.append(row(`${kind === 'faces' ? 'face' : 'hand'} ${track.id}`, button('remove', () => session.remove(kind, track.id, times.nextUs()))));
    if (kind === 'faces') {
      const age = Object.assign(document.createElement('input'), { type: 'number', min: '0', max: '120', value: track.age === null ? '' : String(track.age) });
      age.addEventListener('change', () => this.describeFace(track.id, { age: age.value === '' ? null : Number(age.value) }));
      const gender = document.createElement('select');
      for (const option of ['', 'female', 'male']) gender.append(Object.assign(document.createElement('option'), { value: option, textContent: option || 'no gender', selected: option === (track.gender ?? '') }));
      gender.addEventListener('change', () => this.describeFace(track.id, { gender: gender.value || null }));
      panel.append(row('age', age, 'gender', gender));
      const sliders = (['roll', 'pitch', 'yaw'] as const).map((axis) => {
        const slider = Object.assign(document.createElement('input'), { type: 'range', min: '-60', max: '60', value: String(track.pose[axis] ?? 0) });
        slider.addEventListener('input', () => session.keyframe('faces', track.id, 'pose', times.nextUs(), times.previousUs(), { [axis]: Number(slider.value) }));
        return [axis, slider] as const;
      });
      for (const [axis, slider] of sliders) panel.append(row(axis, slider));
      panel.append(row(...HELD_ACTIONS.map((action) => this.holdButton('faces', track.id, action, ACTION_LABELS[action] ?? action, track.held.includes(action)))));
    } else {
      const chosen = this.chosenGestures.get(track.id) ?? 'PAPER';
      const gesture = document.createElement('select');
      for (const name of GESTURES) gesture.append(Object.assign(document.createElement('option'), { value: name, textContent: name.toLowerCase(), selected: name === chosen }));
      const hold = this.holdButton('hands', track.id, chosen, 'hold gesture', track.held.length > 0);
      gesture.addEventListener('change', () => {
        hold.dataset.hold = gesture.value;
        this.chosenGestures.set(track.id, gesture.value);
      });
      panel.append(row(gesture, hold, track.held.length ? `holding ${track.held.join(', ').toLowerCase()}` : ''));
    }
    return panel;
  }

  private describeFace(id: number, fields: { age?: number | null; gender?: string | null }): void {
    // Age and gender hold for the whole time a face is in view: a face already seen is replayed with them.
    if (this.parts.session().describeFace(id, this.parts.times.nextUs(), fields)) this.parts.replay();
  }
}
