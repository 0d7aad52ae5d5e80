import { KeyframeTrack, type TrackData } from './keyframe-track';
import type { TrackValue, ValueType } from './value-types';

/** A clip object of the resource, as validated by the reader. */
export interface ClipData {
  readonly duration: number;
  readonly propertyTracks: readonly TrackData[];
}

/** One track's value at one moment; `propertyPath` is the track's dotted attribute path. */
export interface AnimatedValue {
  readonly componentType: string;
  readonly propertyPath: string;
  readonly valueType: ValueType;
  readonly value: TrackValue;
}

/** One clip: its tracks, evaluated in the order they were written. */
export class Animation {
  readonly duration: number;
  readonly propertyTracks: readonly TrackData[];
  readonly keyframeTracks: readonly KeyframeTrack[];

  constructor(clip: ClipData) {
    this.duration = clip.duration;
    this.propertyTracks = clip.propertyTracks;
    this.keyframeTracks = clip.propertyTracks.map((track) => new KeyframeTrack(track, clip.duration));
  }

  /**
   * The values at a play time in µs, of any size or sign: the time wraps at the clip's duration by
   * a truncating remainder, so a negative time reads the clip's start.
   */
  getValueAtTime(time: number): AnimatedValue[] {
    return this.getValueAtDeltaTime(time % this.duration);
  }

  /** `progress` is a fraction of the clip; 1 is its end. */
  getValueAtProgress(progress: number): AnimatedValue[] {
    return this.getValueAtDeltaTime(this.duration * progress);
  }

  /**
   * One record per track, in track order. A track that yields no value contributes no record, so
   * an offset that is not a number (every offset of a clip of duration 0) gives an empty list.
   */
  getValueAtDeltaTime(offset: number): AnimatedValue[] {
    const values: AnimatedValue[] = [];
    const tracks = this.keyframeTracks;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i]!;
      const value = track.getValueAt(offset);
      if (value === undefined) continue;
      values.push({
        componentType: track.componentType,
        propertyPath: track.attributePath,
        valueType: track.valueType,
        value,
      });
    }
    return values;
  }
}
