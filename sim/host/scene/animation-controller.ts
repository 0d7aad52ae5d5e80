import { HostVector } from './collections';
import { Component, ownerOf } from './components';
import { componentOf, holdersOf, type Entity } from './entities';
import { recordBehind } from '../journal';
import { recording, unrecorded } from '../recorder';
import { isInstance } from '../intrinsics';

type Fields = Record<string, unknown>;

const PLAYING = 1;

/** A clip entry as the host keeps it; scripts see it through a journaling view. */
interface ClipEntry {
  type: unknown;
  resourceKey: unknown;
  resourceVersion: unknown;
  progress: unknown;
  clipIndex: unknown;
  /** 0 stopped, 1 playing, 2 paused. */
  state: unknown;
  /** Host time (µs) at which the clip's play time was 0, for a clip without a time control. */
  startTime: unknown;
  duration: unknown;
  [field: string]: unknown;
}

interface TimeControlView {
  pause?: unknown;
  loopCount?: unknown;
  currentTime?: unknown;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function entryFrom(record: unknown): ClipEntry {
  const given = record !== null && typeof record === 'object' ? (record as Fields) : {};
  return {
    ...given,
    type: given.type ?? 0,
    resourceKey: given.resourceKey ?? '',
    resourceVersion: given.resourceVersion ?? 0,
    progress: given.progress ?? 0,
    clipIndex: given.clipIndex ?? 0,
    state: given.state ?? 0,
    startTime: given.startTime ?? 0,
    duration: given.duration ?? 0,
  };
}

/**
 * Where a play time falls in a clip: it loops at the duration; with a loop count of 0 or more
 * the clip holds at its end once it has played that many extra times.
 */
function playPosition(playTime: number, duration: number, loopCount: number): number {
  if (!(duration > 0) || !(playTime > 0)) return 0;
  if (loopCount >= 0 && playTime >= (loopCount + 1) * duration) return duration;
  return playTime % duration;
}

interface PlayState {
  readonly entries: ClipEntry[];
  /** Per entry, the progress the host wrote last: a different value was written by a script. */
  readonly hostProgress: unknown[];
  lastTimeUs: number | undefined;
}

const PLAY_STATE = Symbol('play state');

/**
 * The host's `AnimationController` component. `clips` is a host vector of clip entries, given in
 * template.json as records (`type`, `resourceKey`, `resourceVersion`, `clipIndex`, `state`,
 * `progress`, `startTime`, `duration`, times in µs). Each frame, before the scripts' update, the
 * host plays the entries (see `advance`). Scripts' writes to an entry are journaled as
 * `clips[i].field`; the host's own are not.
 */
export class AnimationController extends Component {
  static override typeName = 'AnimationController';
  declare [PLAY_STATE]: PlayState;

  constructor(fields: Fields = {}) {
    const { clips, ...rest } = fields;
    super(rest);
    const entries = (Array.isArray(clips) ? clips : []).map(entryFrom);
    const owner = ownerOf(this);
    const vector = new HostVector(entries.map((entry, i) => recording(entry, owner, `clips[${i}]`)));
    // Defined, not assigned: the component's journal sees assignments, and this is the host's own field.
    Object.defineProperty(this, 'clips', { value: vector, enumerable: true, writable: false, configurable: true });
    Object.defineProperty(this, PLAY_STATE, { value: { entries, hostProgress: entries.map((entry) => entry.progress), lastTimeUs: undefined }, enumerable: false });
  }

  /**
   * Plays the clip entries up to host time `timeUs`. An entry with a time control (the entity's
   * `TimeControlList` control at the same position) follows it: while the entry plays and the
   * control is not paused, the control's `currentTime` advances with host time, holding at the
   * end of its last loop when its `loopCount` is 0 or more; the entry's `progress` is refreshed
   * from it while playing, and whenever a script wrote some other progress. An entry without one
   * plays from its `startTime` while its `state` is 1, looping at its `duration`. Stopped and
   * paused entries keep their progress.
   */
  advance(timeUs: number, timeControls: HostVector<TimeControlView> | null): void {
    const state = this[PLAY_STATE];
    const elapsed = state.lastTimeUs === undefined ? 0 : Math.max(0, timeUs - state.lastTimeUs);
    state.lastTimeUs = timeUs;
    // The host's own writes go to the records themselves, past the handles scripts hold: no script's doing, nothing is journaled.
    const entries = state.entries;
    unrecorded(() => {
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        const playing = entry.state === PLAYING;
        const duration = numberOr(entry.duration, 0);
        const handed = timeControls !== null && i < timeControls.size() ? timeControls.get(i) : null;
        const control = handed ? (recordBehind(handed) as TimeControlView) : null;
        if (control) {
          const loopCount = numberOr(control.loopCount, -1);
          let current = numberOr(control.currentTime, 0);
          if (playing && control.pause !== true) {
            current += elapsed;
            if (loopCount >= 0 && duration > 0) current = Math.min(current, (loopCount + 1) * duration);
            control.currentTime = current;
          }
          if (playing || entry.progress !== state.hostProgress[i]) entry.progress = playPosition(current, duration, loopCount);
        } else if (playing) {
          entry.progress = playPosition(timeUs - numberOr(entry.startTime, 0), duration, -1);
        }
        state.hostProgress[i] = entry.progress;
      }
    });
  }
}

const controllerOwners: Entity[] = [];

/** Plays every animation controller of the entities up to host time `timeUs`. */
export function advanceAnimationControllers(entities: readonly Entity[], timeUs: number): void {
  const owners = holdersOf(entities, AnimationController.typeName, controllerOwners);
  // By index: a script may have replaced the lists' iterator, and this runs every frame.
  for (let i = 0; i < owners.length; i++) {
    const entity = owners[i]!;
    if (!entity.valid()) continue;
    const controller = componentOf(entity, AnimationController.typeName);
    if (controller === undefined || !isInstance(controller, AnimationController)) continue;
    const list = componentOf(entity, 'TimeControlList');
    const controls = list?.timeControlArray;
    (recordBehind(controller as AnimationController) as AnimationController).advance(timeUs, isInstance(controls, HostVector) ? (controls as HostVector<TimeControlView>) : null);
  }
}
