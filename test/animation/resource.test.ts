/*
 * Checks how the text of an animation resource is read: what is refused, with which message and
 * place, and what a good text turns into. Refusals go through `failure`, which hands back the
 * error so that its fields can be compared one by one. The last test also parses the examples in
 * the format guide, so guide and parser cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AnimationResourceError, parseAnimationResource } from '../../src/animation';

const KEY = 'anim/walk.json';

/** A file with one clip holding the given track objects. */
function withTracks(...tracks: unknown[]): string {
  // The clip itself is sound, so any refusal comes from the track objects passed in.
  return JSON.stringify({ clips: [{ duration: 1000, propertyTracks: tracks }] });
}

/**
 * Takes any value, since one case passes undefined instead of text.
 */
function failure(text: unknown): AnimationResourceError {
  try {
    parseAnimationResource(text, KEY);
  } catch (error) {
    // Other errors are thrown on, so a crash inside the parser shows up as itself and not as a
    // refusal.
    if (error instanceof AnimationResourceError) return error;
    throw error;
  }
  // Reached only when parsing succeeds, so a case whose input is wrongly accepted fails here.
  throw new Error('the resource was accepted');
}

const path = '1/BasicTransform/position/x';
/**
 * A track's place gives its indexes from 0 and then its path in quotes; problems in a keyframe add
 * `.keyframes[n]` to this.
 */
const track0 = `clips[0].propertyTracks[0] ("${path}")`;

describe('parseAnimationResource refuses bad input, naming the resource and the place', () => {
  // The places narrow from the whole text, written as an empty place, down to a single keyframe.
  // For a number in text the first keyframe is good, so the place must end in `keyframes[1]`.
  it.each([
    ['missing text', undefined, '', /has no text/],
    ['empty text', '  ', '', /is empty/],
    ['text that does not parse', '{"clips": [', '', /is not valid JSON \(.+\)/],
    ['a list at the top', '[]', '', /must be a record with a "clips" list; found \[\]/],
    ['no clips', '{"clip": []}', '', /has no "clips" list/],
    ['clips that are not a list', '{"clips": {}}', 'clips', /must be a list of clips/],
    ['a clip without tracks', '{"clips": [{"duration": 5}]}', 'clips[0]', /has no "propertyTracks" list/],
    ['a negative duration', '{"clips": [{"duration": -1, "propertyTracks": []}]}', 'clips[0].duration', /0 or more; found -1/],
    ['a duration in text', '{"clips": [{"duration": "2s", "propertyTracks": []}]}', 'clips[0].duration', /found "2s"/],
    ['a track without keyframes', withTracks({ propertyPath: path, keyframes: [] }), track0, /has no keyframes; a track needs at least one/],
    ['a track with no keyframes list', withTracks({ propertyPath: path }), track0, /has no "keyframes" list/],
    ['a short property path', withTracks({ propertyPath: '1/BasicTransform', keyframes: [[0, 1]] }), 'clips[0].propertyTracks[0] ("1/BasicTransform")', /entity id, component type and attribute path/],
    ['an unknown value type', withTracks({ propertyPath: path, valueType: 'Color', keyframes: [[0, 1]] }), track0, /"valueType" must be one of Num, Hex, Quaternion, Mat3f; found "Color"/],
    ['a keyframe without a value', withTracks({ propertyPath: path, keyframes: [[0]] }), `${track0}.keyframes[0]`, /must be a list \[time, value\]/],
    ['a time in text', withTracks({ propertyPath: path, keyframes: [['0', 1]] }), `${track0}.keyframes[0]`, /time must be a number/],
    ['a number in text', withTracks({ propertyPath: path, keyframes: [[0, 1], [5, '2']] }), `${track0}.keyframes[1]`, /value must be a number; found "2"/],
    ['a colour name', withTracks({ propertyPath: path, valueType: 'Hex', keyframes: [[0, 'red']] }), `${track0}.keyframes[0]`, /colour text "#RRGGBB"/],
    ['an Euler record without z', withTracks({ propertyPath: path, valueType: 'Quaternion', keyframes: [[0, { x: 1, y: 2 }]] }), `${track0}.keyframes[0]`, /Euler angles "x", "y", "z"/],
    ['a matrix of eight numbers', withTracks({ propertyPath: path, valueType: 'Mat3f', keyframes: [[0, '1,0,0,0,1,0,0,0']] }), `${track0}.keyframes[0]`, /nine numbers/],
    ['a matrix with a word in it', withTracks({ propertyPath: path, valueType: 'Mat3f', keyframes: [[0, '1,0,0,0,one,0,0,0,1']] }), `${track0}.keyframes[0]`, /nine numbers/],
  ])('%s', (_case, text, place, problem) => {
    const error = failure(text);
    expect(error.resourceKey).toBe(KEY);
    expect(error.place).toBe(place);
    expect(error.problem).toMatch(problem);
    // With an empty place the message goes straight from the key to the problem, without a second
    // colon.
    expect(error.message).toBe(`animation resource "${KEY}": ${place ? `${place}: ` : ''}${error.problem}`);
    expect(error.name).toBe('AnimationResourceError');
  });
});

describe('parseAnimationResource reads', () => {
  it('every clip in order, with its tracks in order and their defaults', () => {
    // Also covers what is tolerated: unknown fields such as `version` and `note`, a duration of 0,
    // a null `valueType`, which reads as Num, and the short colour `#fff`.
    const [walk, wave] = parseAnimationResource(
      JSON.stringify({
        version: 3,
        clips: [
          { duration: 1000, propertyTracks: [{ propertyPath: path, keyframes: [[0, 1]], note: 'kept out' }] },
          {
            duration: 0,
            propertyTracks: [
              { propertyPath: '7/ScreenTransform/scale/y', valueType: null, keyframes: [[0, 1, 'Bezier']] },
              { propertyPath: '7/MeshRenderer3DComponent/0/color', valueType: 'Hex', keyframes: [[0, '#fff']] },
            ],
          },
        ],
      }),
      KEY,
    );
    expect(walk!.duration).toBe(1000);
    expect(walk!.keyframeTracks.map((track) => track.getName())).toEqual([path]);
    expect(wave!.duration).toBe(0);
    // The path is split after the entity id and the component type, and the rest is joined with
    // dots: `7/ScreenTransform/scale/y` gives `scale.y`.
    expect(wave!.keyframeTracks.map((track) => [track.getComponentType(), track.getAttributePath(), track.getValueType()])).toEqual([
      ['ScreenTransform', 'scale.y', 'Num'],
      ['MeshRenderer3DComponent', '0.color', 'Hex'],
    ]);
    // The optional third item of a keyframe is its interpolation type.
    expect(wave!.keyframeTracks[0]!.firstKeyframe.getType()).toBe('Bezier');
  });

  it('every example of the format guide', () => {
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started from.
    const guide = readFileSync(new URL('../../docs/animation-format.md', import.meta.url), 'utf8');
    const examples = [...guide.matchAll(/```json\n([\s\S]*?)```/g)].map((match) => match[1]!);
    // Without this check a guide whose code blocks no longer match the pattern would leave the
    // loop empty and the test would still pass.
    expect(examples.length).toBeGreaterThanOrEqual(2);
    // A refused example throws here and fails the test; an example must also hold at least one
    // clip.
    for (const example of examples) expect(parseAnimationResource(example, 'guide').length).toBeGreaterThan(0);
  });
});
