/*
 * Checks how readTrace turns the touch entries of a trace into timed TouchEvents: gesture
 * shorthands expand to downs, moves and ups, places resolve to surface pixels, and bad entries are
 * refused with a message that locates them. The cases go through touchesOf, which writes the
 * events to a fresh JSON file, reads it back and flattens the result to tuples a table can
 * compare. Entity places rest on one shared template and a 360 × 640 surface, so changing either
 * moves expected coordinates in several tests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTrace } from '../../sim/trace/trace';
import { entity } from '../support/script-context';

const folder = mkdtempSync(join(tmpdir(), 'kivo-touches-'));
let written = 0;

function traceFile(content: unknown): string {
  const file = join(folder, `trace-${written++}.json`);
  writeFileSync(file, JSON.stringify(content, null, 2));
  return file;
}

/**
 * Lists run left, right, top, bottom, and anchors go from -1 to 1 across the parent's box, with 1
 * at the top. The badge's [0, 1, 0, -1] in the panel's 180 × 320 pixels thus covers x 90 to 180
 * and y 160 to 320, centred at (135, 240).
 */
const screen = (fields: Record<string, unknown>) => ({ type: 'ScreenTransform', ...fields });
const FULL = { left: -1, right: 1, top: 1, bottom: -1 };

// Surface 360 × 640: the canvas is 720 × 1280 units, half a pixel each.
const template = {
  root: entity(1, 'root', [], [
    entity(2, 'canvas', [screen({ anchor: FULL })], [
      // The parent's top-left quarter.
      entity(3, 'panel', [screen({ anchor: { left: -1, right: 0, top: 1, bottom: 0 } })], [
        // 100 × 40 units about the panel's centre, moved by the pivot: half its width right, a quarter of its height down.
        entity(4, 'button', [screen({ offset: { left: -50, right: 50, top: 20, bottom: -20 }, pivot: { x: 1, y: -0.5 }, rotation: 30 })]),
      ]),
      entity(5, 'beyond', [screen({ anchor: [1, 1, 1, 1], offset: [10, 30, 10, -10] })]),
      // Laid out in the panel's box, which its `parent` names, not in the canvas's.
      entity(7, 'badge', [screen({ parent: 3, anchor: [0, 1, 0, -1] })]),
    ]),
    entity(6, 'sound'),
    entity(8, 'floating', [screen({ anchor: [0, 0, -0.5, -0.5], offset: [-10, 10, 10, -10] })]),
  ]),
};

/**
 * Anchor 0 lies at (180, 320) on this surface. Entity 8 has -0.5 for both top and bottom and
 * offsets that cancel out, so its centre is at y = 320 + 0.5 × 320 = 480.
 */
const surface = { width: 360, height: 640 };

/** [seconds, action, x, y, down time ms, event time ms] of each touch the trace sends. */
function touchesOf(events: unknown[], withTemplate = true) {
  return readTrace(traceFile({ surface, events }), withTemplate ? template : undefined).events.map(({ timeUs, event }) => {
    if (event.type !== 'TouchEvent') throw new Error(`not a touch: ${event.type}`);
    // timeUs counts microseconds, the down and event times milliseconds: a move at 2.033333 s has
    // the event time 2033.333.
    return [timeUs / 1e6, event.action, event.x, event.y, event.downTime, event.eventTime];
  });
}

const DOWN = 0;
const UP = 1;
const MOVE = 2;

describe('touches in a trace', () => {
  // The first drag's path is 30 + 40 = 70 pixels long. A third of the way through its 0.1 s the
  // touch has gone 23.333 pixels, still on the first leg; at two thirds 46.667, which is the whole
  // first leg and 16.667 down the second. In the second drag 60.001 comes from the move's time
  // being cut to 0.033333 s: 180 × (1 − 0.033333 / 0.05) = 60.0012. Another 1/30 s would pass its
  // end, so the up follows.
  it.each([
    ['a raw touch, at surface pixels', { at: 0.5, type: 'TouchEvent', action: 'move', x: 10, y: 20 }, [[0.5, MOVE, 10, 20, 0, 500]]],
    ['a tap: down, up 80 ms later', { at: 1, type: 'tap', x: 100, y: 200 }, [[1, DOWN, 100, 200, 1000, 1000], [1.08, UP, 100, 200, 1000, 1080]]],
    [
      'a double tap: two taps, the second press 150 ms after the first',
      { at: 0.5, type: 'doubleTap', u: 0.5, v: 0.25 },
      [[0.5, DOWN, 180, 160, 500, 500], [0.58, UP, 180, 160, 500, 580], [0.65, DOWN, 180, 160, 650, 650], [0.73, UP, 180, 160, 650, 730]],
    ],
    ['a long press: down, up after its duration', { at: 1, type: 'longPress', duration: 0.6, u: 1, v: 0 }, [[1, DOWN, 360, 0, 1000, 1000], [1.6, UP, 360, 0, 1000, 1600]]],
    [
      'a drag: down at the first place, a move every 1/30 s at one speed along the path, up at the last',
      { at: 2, type: 'drag', duration: 0.1, path: [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 40 }] },
      [[2, DOWN, 0, 0, 2000, 2000], [2.033333, MOVE, 23.333, 0, 2000, 2033.333], [2.066667, MOVE, 30, 16.667, 2000, 2066.667], [2.1, UP, 30, 40, 2000, 2100]],
    ],
    [
      'a drag through entities and fractions',
      { at: 0, type: 'drag', duration: 0.05, path: [{ entity: 2 }, { u: 0, v: 0 }] },
      [[0, DOWN, 180, 320, 0, 0], [0.033333, MOVE, 60.001, 106.669, 0, 33.333], [0.05, UP, 0, 0, 0, 50]],
    ],
  ])('expand %s', (_what, event, expected) => {
    expect(touchesOf([event])).toEqual(expected);
  });

  // Entity 4 starts from the panel's centre, (90, 160). Its box is 50 × 20 pixels, so the pivot
  // shifts it 25 right and 5 down. Entity 7 laid out in the canvas would be centred at (270, 480),
  // so (135, 240) shows that its parent field wins over its place in the tree.
  it.each([
    ['the full-canvas entity at the surface centre', 2, [180, 320]],
    ['an entity in its parent quarter, moved by its pivot and not by its rotation', 4, [115, 165]],
    ['an entity laid out in the box its parent field names', 7, [135, 240]],
    ['an entity without a laid-out parent, in the canvas itself', 8, [180, 480]],
  ])('place a touch at the centre of an entity rectangle: %s', (_what, id, [x, y]) => {
    expect(touchesOf([{ at: 0, type: 'TouchEvent', action: 'down', entity: id }])).toEqual([[0, DOWN, x, y, 0, 0]]);
  });

  it('sort expanded touches with the others by time, each down time the latest press before it', () => {
    // The long press is still held when the tap begins, so its up at 1.5 s carries the tap's down
    // time, 1000, and not its own 500: the latest press counts, whichever gesture the up belongs
    // to.
    const touches = touchesOf([
      { at: 1, type: 'tap', x: 1, y: 1 },
      { at: 0.5, type: 'longPress', duration: 1, x: 2, y: 2 },
      { at: 1.04, type: 'TouchEvent', action: 'move', x: 3, y: 3 },
    ]);
    expect(touches.map(([at, action, x, , downTime]) => [at, action, x, downTime])).toEqual([
      [0.5, DOWN, 2, 500],
      [1, DOWN, 1, 1000],
      [1.04, MOVE, 3, 1000],
      [1.08, UP, 1, 1000],
      [1.5, UP, 2, 1000],
    ]);
  });

  const at1 = (fields: Record<string, unknown>) => ({ at: 1, ...fields });
  it.each([
    ['an unknown action', at1({ type: 'TouchEvent', action: 'press', x: 1, y: 1 }), /: events\[0\] \(at 1 s\)\.action: expected "down", "up" or "move"/],
    ['an unknown shorthand', at1({ type: 'swipe', x: 1, y: 1 }), /: events\[0\] \(at 1 s\)\.type: unknown event type "swipe"; expected one of: TouchEvent, tap, doubleTap, longPress, drag, CustomDataEvent/],
    ['a negative time', { at: -0.1, type: 'tap', x: 1, y: 1 }, /: events\[0\]\.at: expected the time in seconds from the start of the run \(a number ≥ 0\)/],
    ['a misspelt field', at1({ type: 'longPress', durration: 1, x: 1, y: 1 }), /: events\[0\] \(at 1 s\)\.durration: unknown field; expected one of: at, type, duration, x, y, u, v, entity/],
    ['no place', at1({ type: 'tap' }), /: events\[0\] \(at 1 s\): expected one place: "x" and "y" in surface pixels, "u" and "v" as fractions/],
    ['two places', at1({ type: 'tap', x: 1, y: 1, entity: 2 }), /: events\[0\] \(at 1 s\): expected one place/],
    ['half a place', at1({ type: 'tap', x: 1 }), /: events\[0\] \(at 1 s\)\.y: expected surface pixels from the top edge/],
    ['a point right of the picture', at1({ type: 'tap', x: 361, y: 1 }), /: events\[0\] \(at 1 s\)\.x: expected a point inside the picture, 0 to 360 pixels; got 361/],
    ['a fraction past the bottom', at1({ type: 'doubleTap', u: 0.5, v: 1.2 }), /: events\[0\] \(at 1 s\)\.v: expected a fraction of the picture's height, 0 \(top\) to 1 \(bottom\); got 1\.2/],
    ['a path point above the picture', at1({ type: 'drag', duration: 1, path: [{ x: 1, y: 1 }, { x: 1, y: -5 }] }), /: events\[0\] \(at 1 s\)\.path\[1\]\.y: expected a point inside the picture, 0 to 640 pixels; got -5/],
    ['an entity that does not exist', at1({ type: 'tap', entity: 99 }), /: events\[0\] \(at 1 s\)\.entity: no entity with id 99 in template\.json/],
    ['an entity without a ScreenTransform', at1({ type: 'tap', entity: 6 }), /: events\[0\] \(at 1 s\)\.entity: entity 6 has no ScreenTransform/],
    ['an entity whose centre is off the picture', at1({ type: 'tap', entity: 5 }), /: events\[0\] \(at 1 s\)\.entity: the centre of entity 5's rectangle, \(370, 0\), lies outside the picture \(360 × 640 pixels\)/],
    ['a drag with one point', at1({ type: 'drag', duration: 1, path: [{ x: 1, y: 1 }] }), /: events\[0\] \(at 1 s\)\.path: expected at least two places, the start and the end; got 1/],
    ['a drag without a duration', at1({ type: 'drag', path: [{ x: 1, y: 1 }, { x: 2, y: 2 }] }), /: events\[0\] \(at 1 s\)\.duration: expected how long it lasts, in seconds \(a number > 0\)/],
    ['a long press of no length', at1({ type: 'longPress', duration: 0, x: 1, y: 1 }), /: events\[0\] \(at 1 s\)\.duration: expected how long it lasts/],
  ])('refuse %s, naming the file, the field and the time', (_what, event, message) => {
    // The patterns start at the colon after the file name. Joined to the name by their source,
    // they require the field's path to follow it directly.
    expect(() => touchesOf([event])).toThrow(new RegExp(`trace-\\d+\\.json${message.source}`));
  });

  it('refuse an entity place when the trace is read without the package', () => {
    expect(() => touchesOf([{ at: 2, type: 'tap', entity: 2 }], false)).toThrow(/: events\[0\] \(at 2 s\)\.entity: an entity's place needs the package's template\.json/);
  });
});
