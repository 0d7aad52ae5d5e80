/*
 * Checks what the value types of keyframe tracks deliver: colours from hex text, rotations from
 * Euler angles and matrices from comma-separated text. Tracks come from makeTrack and are read
 * with getValueAt at multiples of S, on a clip that ends at 2 * S. The form of a value can depend
 * on the offset, since the clip ends are treated apart from the offsets between them.
 */
import { describe, expect, it } from 'vitest';
import {
  InterpolateBezier,
  InterpolateLinear,
  eulerToQuaternion,
  parseMat3f,
  transformHexToRgbaObj,
  type KeyframeArray,
} from '../../src/animation';
import { makeTrack, S } from './fixtures';

describe('transformHexToRgbaObj', () => {
  // Alpha comes last and is scaled to 0–100: C doubles to CC, 204, and 204 × 100 / 255 = 80.
  // Without alpha digits it is 100.
  it.each([
    ['#FF8000', { r: 255, g: 128, b: 0, a: 100 }],
    ['ff8000', { r: 255, g: 128, b: 0, a: 100 }],
    ['#FF800080', { r: 255, g: 128, b: 0, a: (128 * 100) / 255 }],
    ['#ff800000', { r: 255, g: 128, b: 0, a: 0 }],
    ['#F80', { r: 255, g: 136, b: 0, a: 100 }],
    ['#F80C', { r: 255, g: 136, b: 0, a: 80 }],
  ])('reads %s', (text, expected) => {
    expect(transformHexToRgbaObj(text)).toEqual(expected);
  });

  // Lengths of 0, 5, 7 and 9 digits are refused here, as is a space before the #.
  it.each(['', '#', 'red', '#FF800', '#FF8000A', '#GG0000', '#FF8000801', ' #FF8000', 'rgb(255,0,0)'])('refuses "%s"', (text) => {
    expect(transformHexToRgbaObj(text)).toBeUndefined();
  });
});

describe('Hex tracks', () => {
  // The keyframes leave 0.5 * S free at each end of the clip, so both holds can be read. At 1 * S
  // the fraction is 0.5, which puts alpha at 50, halfway from 0 to the 100 of a colour without
  // alpha digits.
  const color = makeTrack([
    [0.5 * S, '#FF000000'],
    [1.5 * S, '#0000FF'],
  ], { valueType: 'Hex', propertyPath: '2/MeshRenderer3DComponent/0/baseColor' });

  it.each([
    ['the clip start', 0, { r: 255, g: 0, b: 0, a: 0 }],
    ['the hold before the first keyframe', 0.25 * S, { r: 255, g: 0, b: 0, a: 0 }],
    ['the middle', 1 * S, { r: 127.5, g: 0, b: 127.5, a: 50 }],
    ['the hold after the last keyframe', 1.75 * S, { r: 0, g: 0, b: 255, a: 100 }],
    ['the clip end', 2 * S, { r: 0, g: 0, b: 255, a: 100 }],
  ])('deliver a colour record at %s', (_case, offset, expected) => {
    expect(color.getValueAt(offset)).toEqual(expected);
  });

  it('blend linearly even on a Bezier segment', () => {
    const eased = makeTrack([
      [0, '#000000'],
      [1 * S, '#FFFFFF', 'Bezier'],
    ], { valueType: 'Hex' });
    // 255 × 0.25 = 63.75, neither eased nor rounded.
    expect(eased.getValueAt(0.25 * S)).toEqual({ r: 63.75, g: 63.75, b: 63.75, a: 100 });
  });
});

describe('Quaternion tracks', () => {
  const spin = makeTrack([
    [0, { x: 0, y: 0, z: 0 }],
    [1 * S, { x: 90, y: 30, z: -60 }],
  ], { valueType: 'Quaternion', propertyPath: '1/Custom/orientation' });

  it('convert to a quaternion only at the clip ends', () => {
    expect(spin.getValueAt(0)).toEqual({ x: 0, y: 0, z: 0, w: 1 });
    // The last keyframe is at 1 * S, so this is a held value, converted only because the offset is
    // the clip end.
    expect(spin.getValueAt(2 * S)).toEqual(eulerToQuaternion(90, 30, -60));
    expect(spin.getValueAt(-5)).toEqual({ x: 0, y: 0, z: 0, w: 1 });
  });

  it('deliver the Euler angles themselves in between, axis by axis', () => {
    expect(spin.getValueAt(0.5 * S)).toEqual({ x: 45, y: 15, z: -30 });
    expect(spin.getValueAt(1 * S)).toEqual({ x: 90, y: 30, z: -60 });
    expect(spin.getValueAt(1.5 * S)).toEqual({ x: 90, y: 30, z: -60 });
  });
});

describe('Mat3f tracks', () => {
  const identity = '1, 0, 0, 0, 1, 0, 0, 0, 1';
  const target = '2,0.5,0,-1,3,0,0.25,0.75,1';
  const keyframes = (type: string): KeyframeArray[] => [
    [0, identity],
    [1 * S, target, type],
  ];

  it.each([
    ['Linear', InterpolateLinear],
    ['Bezier', InterpolateBezier],
  ] as const)('interpolate each of the nine elements on a %s segment', (type, Element) => {
    const track = makeTrack(keyframes(type), { valueType: 'Mat3f' });
    const from = parseMat3f(identity)!;
    const to = parseMat3f(target)!;
    // One interpolator per element, joined without spaces; the text must match to the last digit.
    const expected = from.map((element, i) => new Element(element, to[i]!).value(0.3)).join(',');
    expect(track.getValueAt(0.3 * S)).toBe(expected);
  });

  it('deliver the written text unchanged at the clip ends, and the shortest form elsewhere', () => {
    const track = makeTrack(keyframes('Linear'), { valueType: 'Mat3f' });
    // identity is written with spaces, so this shows that the text is passed on and not rebuilt.
    expect(track.getValueAt(0)).toBe(identity);
    expect(track.getValueAt(2 * S)).toBe(target);
    expect(track.getValueAt(1 * S)).toBe(target);
    expect(track.getValueAt(1.5 * S)).toBe('2,0.5,0,-1,3,0,0.25,0.75,1');
    // Halfway: (1 + 2) / 2 = 1.5, (0 − 1) / 2 = −0.5, (1 + 3) / 2 = 2.
    expect(track.getValueAt(0.5 * S)).toBe('1.5,0.25,0,-0.5,2,0,0.125,0.375,1');
  });
});
