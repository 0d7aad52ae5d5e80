import { Component, siblingOf } from './components';
import { componentOf, entityId, holdersOf, type Entity } from './entities';
import { recordHost, unrecorded } from '../recorder';
import { isHostValue } from './values';
import { ceil, createObject, hasOwn, isFiniteNumber, isList, keysOf, max, min, round } from '../intrinsics';


type Fields = Record<string, unknown>;

/**
 * An audio source: `volume`, `src` (a resource key of inputSources), `pitch`, `volumeEffects`,
 * built by a script positionally, `(volume, src, pitch, volumeEffects)`, or from a template.json
 * record.
 */
export class AudioSource extends Component {
  static override typeName = 'AudioSource';

  constructor(first: unknown = {}, src?: unknown, pitch?: unknown, volumeEffects?: unknown) {
    const isRecord = first !== null && typeof first === 'object' && !isList(first) && !isHostValue(first);
    super(isRecord ? (first as Fields) : { volume: first, src, pitch, volumeEffects });
  }
}

interface Sound {
  path: string;
  durationUs: number;
}

/** The package's sounds by resource key, from inputSources: an entry's name there, or the `key` it gives. */
export class SoundLibrary {
  private byKey: Record<string, Sound> = createObject(null);

  load(inputSources: unknown): void {
    const byKey = createObject(null) as Record<string, Sound>;
    if (inputSources !== null && typeof inputSources === 'object') {
      for (const name of keysOf(inputSources)) {
        const entry = (inputSources as Fields)[name];
        if (entry === null || typeof entry !== 'object') continue;
        const { path, duration, key } = entry as Fields;
        const sound = { path: typeof path === 'string' ? path : name, durationUs: typeof duration === 'number' && duration > 0 && isFiniteNumber(duration) ? round(duration * 1e6) : 0 };
        if (typeof key === 'string' && !hasOwn(byKey, key)) byKey[key] = sound;
        byKey[name] = sound;
      }
    }
    this.byKey = byKey;
  }

  find(key: unknown): Sound | undefined {
    return typeof key === 'string' && hasOwn(this.byKey, key) ? this.byKey[key] : undefined;
  }

  /** A time control's duration: that of the sound its entity's AudioSource plays; 0 without one. */
  durationOf(control: Component): number {
    const source = siblingOf(control, AudioSource.typeName);
    return source ? (this.find(source.src)?.durationUs ?? 0) : 0;
  }
}

interface PlayState {
  /** The `currentTime` the host wrote last: any other value was a script's seek, which starts the repeats afresh. */
  hostTime: number;
  repeatsDone: number;
}

const playStates = new WeakMap<object, PlayState>();
const sourceOwners: Entity[] = [];

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && isFiniteNumber(value) ? value : fallback;
}

/**
 * Plays the sounds: every entity with an AudioSource and a TimeControl that is not paused moves
 * on by the frame's step. Past the sound's end it starts over while its loop count allows (-1:
 * without end; n: n repeats), else it stays past the end and the host notes once that it ended.
 * These are the host's own changes, not journaled as writes.
 */
export function advanceSounds(entities: readonly Entity[], stepUs: number, library: SoundLibrary): void {
  const owners = holdersOf(entities, AudioSource.typeName, sourceOwners);
  for (let i = 0; i < owners.length; i++) {
    const entity = owners[i]!;
    const source = componentOf(entity, AudioSource.typeName);
    if (source === undefined || !entity.valid()) continue;
    const control = componentOf(entity, 'TimeControl');
    if (control === undefined || control.pause !== false) continue;
    const sound = library.find(source.src);
    const duration = sound?.durationUs ?? 0;
    const current = numberOr(control.currentTime, 0);
    let state = playStates.get(control);
    if (state === undefined) playStates.set(control, (state = { hostTime: current, repeatsDone: 0 }));
    else if (state.hostTime !== current) state.repeatsDone = 0;
    const wasPastEnd = duration > 0 && current > duration;
    let next = wasPastEnd ? current : current + stepUs;
    if (duration > 0 && next > duration) {
      const loopCount = numberOr(control.loopCount, 0);
      const wraps = ceil(next / duration) - 1;
      const allowed = loopCount === -1 ? wraps : min(wraps, max(0, loopCount - state.repeatsDone));
      next -= allowed * duration;
      state.repeatsDone += allowed;
    }
    state.hostTime = next;
    if (next !== current) {
      unrecorded(() => {
        control.currentTime = next;
      });
    }
    if (sound && !wasPastEnd && next > duration && duration > 0) recordHost(`entity ${entityId(entity)}: sound "${sound.path}" played to its end`);
  }
}
