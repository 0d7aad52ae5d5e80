/*
 * Drives the `code/ScreenEvent` node with touches, frames and tracked points, and checks when it
 * fires onDetected and Lost. `layout` places a box, `screenGraph` builds and runs the node on it,
 * and a "RenderWillStartEvent" then has to come before anything can trigger, because the box's
 * rectangle is worked out there. `play` sends touch, frame and render steps and labels each output
 * with its step. The appearance cases send face or hand records through `frameEach` instead and
 * read one list of outputs per frame.
 */
import { describe, expect, it } from 'vitest';
import type { FrameData } from '../../../sim/host/protocol';
import { Interaction } from '../../../src/nodes/interaction/screen-geometry';
import { entity } from '../../support/script-context';
import { featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph, type NodeGraph } from '../node-graph';

// The simulated surface is 720 × 1280, so the standard canvas is 720 × 1280 too and a touch's
// pixels are canvas pixels. The box below lies at x 90…540, y 320…960 of a full-canvas parent:
// rect (0.125, 0.25, 0.75, 0.75), origin (315, 640).
const screen = (fields: Record<string, unknown> = {}) => ({ type: 'ScreenTransform', objectEnabled: true, visible: true, ...fields });
const image = (enabled = true) => ({ type: 'Image', enabled });
/**
 * Anchors run from −1 to 1 across the parent, with y pointing up, so this fills it.
 */
const FULL = { anchor: { left: -1, right: 1, top: 1, bottom: -1 } };
/**
 * Offsets are pixels from the parent's centre (360, 640), with y pointing up: left is 360 − 270 =
 * 90, right 360 + 180 = 540, top 640 − 320 = 320 and bottom 640 + 320 = 960.
 */
const BOX = { offset: { left: -270, right: 180, top: 320, bottom: -320 } };

/**
 * `box` overrides single fields of the transform, and an empty `content` leaves the box with
 * nothing to show. Entity 2 is the full-canvas parent and 3 the box the node points at.
 */
function layout(box: Record<string, unknown> = {}, content: Array<Record<string, unknown>> = [image()]): unknown[] {
  return [entity(2, 'canvas', [screen(FULL)], [entity(3, 'box', [screen({ ...BOX, ...box }), ...content])])];
}

/**
 * The node has already run when this returns, but no render has happened yet. The listed `fields`
 * are printed behind each output, hence "count=1 times=0" in the expectations.
 */
function screenGraph(interactionType: unknown, options: { box?: Record<string, unknown>; entities?: unknown[]; entity?: unknown } = {}): NodeGraph {
  return nodeGraph('code/ScreenEvent', {
    properties: { interactionType, entity: options.entity ?? 3 },
    entities: options.entities ?? layout(options.box),
    fields: { onDetected: ['count', 'times'], Lost: ['count'] },
  }).run();
}

/**
 * The node takes the box's rectangle at this event, so a layout change made afterwards shows at
 * the next one.
 */
const render = (graph: NodeGraph) => graph.ctx.receive({ type: 'RenderWillStartEvent' });

/**
 * Two clocks are in use: frames are in microseconds, `downTime` and `eventTime` of a touch in
 * milliseconds.
 */
type Step =
  | ['render']
  | ['frame', timeUs: number]
  | [action: 'down' | 'up' | 'move', x: number, y: number, downTime: number, eventTime?: number];

/**
 * The numbers a `TouchEvent` carries for its action.
 */
const ACTIONS = { down: 0, up: 1, move: 2 } as const;

/** Runs the steps; what fired, each line led by the step that made it fire ("down 1000", "frame 1.5 s"). */
function play(graph: NodeGraph, steps: readonly Step[]): string[] {
  const fired: string[] = [];
  // Clears what earlier steps left behind, so the first label is not given to an older output.
  graph.take();
  for (const step of steps) {
    let label: string;
    if (step[0] === 'render') {
      render(graph);
      label = 'render';
    } else if (step[0] === 'frame') {
      graph.frame(step[1]);
      label = `frame ${step[1] / 1e6} s`;
    } else {
      // Without an `eventTime` the touch counts as happening at its press time, which suits a
      // plain "down".
      const [action, x, y, downTime, eventTime = downTime] = step;
      graph.ctx.receive({ type: 'TouchEvent', action: ACTIONS[action], x, y, downTime, eventTime });
      label = `${action} ${eventTime}`;
    }
    // Taken after every step, so each output is tied to the step that caused it.
    for (const output of graph.take().outputs) fired.push(`${label}: ${output}`);
  }
  return fired;
}

/**
 * Well inside the box but 15 px left of its centre at 315.
 */
const IN: [number, number] = [300, 640];

describe('"code/ScreenEvent" clicks', () => {
  // The limit is exclusive: a gap of 299 ms makes a double click and 300 ms makes two single ones.
  // On a click node the second press of a double click adds no detection; there the first press
  // has already fired and the release has reported it lost.
  it.each([
    ['299 ms apart: a double click, lost on a click node', Interaction.CLICK, 299, ['down 1000: onDetected count=1 times=0', 'up 1050: Lost count=1']],
    ['300 ms apart: two clicks', Interaction.CLICK, 300, ['down 1000: onDetected count=1 times=0', 'up 1050: Lost count=1', 'down 1300: onDetected count=2 times=0']],
    ['299 ms apart: a double click node triggers', Interaction.DCLICK, 299, ['down 1299: onDetected count=1 times=0']],
    ['300 ms apart: nothing on a double click node', Interaction.DCLICK, 300, []],
  ])('two presses %s', (_what, kind, gap, expected) => {
    const graph = screenGraph(kind);
    expect(play(graph, [['render'], ['down', ...IN, 1000], ['up', ...IN, 1000, 1050], ['down', ...IN, 1000 + gap]])).toEqual(expected);
  });

  // Each press is measured against the one just before it, even if that one completed a double
  // click: 1250 − 1000 = 250 and 1450 − 1250 = 200, both below 300. A click node therefore stays
  // quiet after the first press.
  it.each([
    ['a third press 200 ms after a double click is a double click again', Interaction.DCLICK, ['down 1250: onDetected count=1 times=0', 'up 1300: Lost count=1', 'down 1450: onDetected count=2 times=0']],
    ['a click node sees only the first of the three', Interaction.CLICK, ['down 1000: onDetected count=1 times=0', 'up 1050: Lost count=1']],
  ])('%s', (_what, kind, expected) => {
    const graph = screenGraph(kind);
    const steps: Step[] = [['render'], ['down', ...IN, 1000], ['up', ...IN, 1000, 1050], ['down', ...IN, 1250], ['up', ...IN, 1250, 1300], ['down', ...IN, 1450]];
    expect(play(graph, steps)).toEqual(expected);
  });

  it('a double click reports lost on a click node still detected, without a release between', () => {
    const graph = screenGraph(Interaction.CLICK);
    expect(play(graph, [['render'], ['down', ...IN, 1000], ['down', ...IN, 1100]])).toEqual(['down 1000: onDetected count=1 times=0', 'down 1100: Lost count=1']);
    // Losing the detection clears `isDetected` but leaves `count`, which keeps adding up over the
    // node's life.
    expect([graph.field('isDetected'), graph.field('count')]).toEqual([false, 1]);
  });

  // The bounds are strict: x 90 is exactly 0.125 of 720 and misses, while 90.5 hits.
  it.each([
    ['the left edge', [90, 640], false],
    ['the right edge', [540, 640], false],
    ['the top edge', [300, 320], false],
    ['the bottom edge', [300, 960], false],
    ['a corner', [90, 320], false],
    ['just inside the left and top edges', [90.5, 320.5], true],
    ['just inside the right and bottom edges', [539.5, 959.5], true],
  ])('a touch on %s hits: %s', (_what, [x, y], hits) => {
    const graph = screenGraph(Interaction.CLICK);
    expect(play(graph, [['render'], ['down', x!, y!, 1000]])).toEqual(hits ? ['down 1000: onDetected count=1 times=0'] : []);
  });

  // The box is 450 × 640, so its half-sizes are 225 and 320, and a positive angle turns it
  // anticlockwise on the screen. At 45° the points lie 212 px away on both axes, about 300 px in a
  // straight line: 315 − 212 = 103 and 640 − 212 = 428. That is within 320 along the height but
  // beyond 225 along the width. The distances hold in pixels; fractions of a surface that is not
  // square would distort the turn.
  it.each([
    ['unrotated, 300 px right of the centre', 0, [615, 640], false],
    ['unrotated, 250 px below the centre', 0, [315, 890], true],
    ['turned 90°, 300 px right of the centre (within its 320 px turned half-height)', 90, [615, 640], true],
    ['turned 90°, 250 px below the centre (beyond its 225 px turned half-width)', 90, [315, 890], false],
    ['turned 45° (its top leaning left), 300 px up-left of the centre, along its height', 45, [103, 428], true],
    ['turned 45°, 300 px up-right of the centre, along its width', 45, [527, 428], false],
  ])('a box %s: hit %s', (_what, rotation, [x, y], hits) => {
    const graph = screenGraph(Interaction.CLICK, { box: { rotation } });
    expect(play(graph, [['render'], ['down', x!, y!, 1000]])).toEqual(hits ? ['down 1000: onDetected count=1 times=0'] : []);
  });

  // The 500 ms are counted on frame time, starting with the first frame after the press and not
  // with the touch's own time. In the first case that frame is at 3.0 s, so 3.499 s is too early
  // and 3.5 s fires. In the fourth, a move at 1100 does not restart the count, and `times` is 1100
  // − 1000 = 100.
  it.each([
    ['held 500 ms of frame time from the first frame after the press fires once; the release reports lost',
      [['frame', 2900000], ['down', ...IN, 1000], ['frame', 3000000], ['frame', 3499000], ['frame', 3500000], ['frame', 3600000], ['up', ...IN, 1000, 1700], ['frame', 4100000]],
      ['frame 3.5 s: onDetected count=1 times=0', 'up 1700: Lost count=1']],
    ['released after 400 ms fires nothing at all',
      [['down', ...IN, 1000], ['frame', 1000000], ['frame', 1400000], ['up', ...IN, 1000, 1400], ['frame', 1500000], ['frame', 2000000]],
      []],
    ['a move after it fired reports lost at once',
      [['down', ...IN, 1000], ['frame', 1000000], ['frame', 1500000], ['move', 310, 650, 1000, 1600], ['frame', 2100000]],
      ['frame 1.5 s: onDetected count=1 times=0', 'move 1600: Lost count=1']],
    ['not yet fired, it fires at the latest move position, timed from the press',
      [['down', 50, 640, 1000], ['frame', 1000000], ['move', ...IN, 1000, 1100], ['frame', 1500000]],
      ['frame 1.5 s: onDetected count=1 times=100']],
    ['not yet fired, a move out of the box keeps it from firing',
      [['down', ...IN, 1000], ['frame', 1000000], ['move', 50, 640, 1000, 1100], ['frame', 1500000]],
      []],
    ['a second press arms it again after a release',
      [['down', ...IN, 1000], ['frame', 1000000], ['up', ...IN, 1000, 1100], ['frame', 1200000], ['down', ...IN, 2000], ['frame', 2000000], ['frame', 2500000]],
      ['frame 2.5 s: onDetected count=1 times=0']],
  ] as Array<[string, Step[], string[]]>)('a long press %s', (_what, steps, expected) => {
    // The position that counts is the latest one when the time is up: a press at x 50 lies outside
    // the box, yet it fires after moving in, and the reverse stays silent.
    const graph = screenGraph(Interaction.LCLICK);
    expect(play(graph, [['render'], ...steps])).toEqual(expected);
  });

  // The move already ends the detection, so the release that follows has nothing left to report.
  it('a click node reports lost on a move', () => {
    const graph = screenGraph(Interaction.CLICK);
    expect(play(graph, [['render'], ['down', ...IN, 1000], ['move', 310, 640, 1000, 1020], ['up', 310, 640, 1000, 1040]])).toEqual([
      'down 1000: onDetected count=1 times=0',
      'move 1020: Lost count=1',
    ]);
  });

  // The early press is not kept for later: the render itself fires nothing, and the count starts
  // at 1 with the next press.
  it('nothing triggers before the first "RenderWillStartEvent"', () => {
    const graph = screenGraph(Interaction.CLICK);
    expect(play(graph, [['down', ...IN, 1000], ['up', ...IN, 1000, 1050], ['render'], ['down', ...IN, 2000]])).toEqual(['down 2000: onDetected count=1 times=0']);
  });

  // Each layout lacks one thing the rectangle needs. The result is a null `rect` and silence, with
  // no error, even for an id that names no entity.
  it.each([
    ['a hidden entity', layout({}, [image(false)]), 3],
    ['an entity without content', layout({}, []), 3],
    ['an entity whose transform is not visible', layout({ visible: false }), 3],
    ['a missing entity', layout(), 99],
    ['an entity without a ScreenTransform parent', [entity(3, 'box', [screen(BOX), image()])], 3],
    ['an entity without a ScreenTransform', [entity(2, 'canvas', [screen(FULL)], [entity(3, 'box', [image()])])], 3],
  ])('%s has no rectangle, and a touch inside its box does nothing', (_what, entities, id) => {
    const graph = screenGraph(Interaction.CLICK, { entities, entity: id });
    expect(play(graph, [['render'], ['down', ...IN, 1000]])).toEqual([]);
    expect(graph.field('rect')).toBeNull();
    expect(graph.history().filter((e) => e.kind === 'error')).toEqual([]);
  });

  it('an entity hidden after a render has no rectangle from the next one on', () => {
    // Built by hand because it needs a second node, which `screenGraph` has no option for. `hide`
    // has its own `Run` input, so the test decides when the box disappears.
    const graph = nodeGraph('code/ScreenEvent', {
      properties: { interactionType: Interaction.CLICK, entity: 3 },
      entities: layout(),
      fields: { onDetected: ['count'], Lost: ['count'] },
      nodes: { hide: { type: 'code/SwitchObject', properties: { entityToHide: [3] }, inputs: ['Run'] } },
    }).run();
    expect(play(graph, [['render'], ['down', ...IN, 1000], ['up', ...IN, 1000]])).toEqual(['down 1000: onDetected count=1', 'up 1000: Lost count=1']);
    graph.run('Run', 'hide');
    // Hiding alone does not stop the touches: the press at 2000 still meets the rectangle of the
    // last render. Just the one at 3000, after a new render, finds none.
    expect(play(graph, [['down', ...IN, 2000], ['up', ...IN, 2000], ['render'], ['down', ...IN, 3000]])).toEqual(['down 2000: onDetected count=2', 'up 2000: Lost count=2']);
    expect(graph.field('rect')).toBeNull();
  });
});

/**
 * Half the parent in each direction and centred, 360 × 640 on the full canvas.
 */
const HALF = { anchor: { left: -0.5, right: 0.5, top: 0.5, bottom: -0.5 } };

describe('"code/ScreenEvent" entity rectangle', () => {
  // A rectangle is given in fractions of its direct parent, with y pointing down, whatever lies
  // above that parent. Two levels down the parent is 180 × 320, so a left offset of −45 gives 0.5
  // − 45 / 180 = 0.25. The origin is the pivot point, by default the centre: (0.125 + 0.75) / 2 =
  // 0.4375. A pivot of (1, 1) moves the 360 × 640 box right and up by half its size, from
  // 0.25…0.75 to 0.5…1 across and 0…0.5 down.
  it.each([
    ['offsets in a full-canvas parent', layout(), { left: 0.125, top: 0.25, right: 0.75, bottom: 0.75 }, { x: 0.4375, y: 0.5 }],
    ['offsets in a half-size parent (360 × 640)',
      [entity(2, 'canvas', [screen(FULL)], [entity(4, 'panel', [screen(HALF)], [entity(3, 'box', [screen({ offset: { left: -90, right: 90, top: 160, bottom: -160 } }), image()])])])],
      { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, { x: 0.5, y: 0.5 }],
    ['anchors in a parent sized by offsets',
      [entity(2, 'canvas', [screen(FULL)], [entity(4, 'panel', [screen({ offset: { left: -180, right: 180, top: 320, bottom: -320 } })], [entity(3, 'box', [screen(HALF), image()])])])],
      { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, { x: 0.5, y: 0.5 }],
    ['offsets two half-size parents down (180 × 320)',
      [entity(2, 'canvas', [screen(FULL)], [entity(4, 'panel', [screen(HALF)], [entity(5, 'inner', [screen(HALF)], [entity(3, 'box', [screen({ offset: { left: -45, right: 0, top: 80, bottom: -80 } }), image()])])])])],
      { left: 0.25, top: 0.25, right: 0.5, bottom: 0.75 }, { x: 0.375, y: 0.5 }],
    ['a pivot at the top-right corner',
      layout({ offset: { left: -180, right: 180, top: 320, bottom: -320 }, pivot: { x: 1, y: 1 } }),
      { left: 0.5, top: 0, right: 1, bottom: 0.5 }, { x: 1, y: 0 }],
  ])('%s', (_what, entities, rect, origin) => {
    const graph = screenGraph(Interaction.CLICK, { entities });
    // The rectangle is ready after a render alone, with no touch needed.
    render(graph);
    expect(graph.field('rect')).toEqual(rect);
    expect(graph.field('transformOrigin')).toEqual(origin);
  });

  it('a touch is tested against the rectangle in its parent\'s fractions', () => {
    // Box 180 × 320 in a centred 360 × 640 panel: rect 0.25…0.75 of the panel. A touch at 0.3 of
    // the canvas (216 px) is inside those fractions, though left of the box on the screen.
    const entities = [entity(2, 'canvas', [screen(FULL)], [entity(4, 'panel', [screen(HALF)], [entity(3, 'box', [screen({ offset: { left: -90, right: 90, top: 160, bottom: -160 } }), image()])])])];
    const graph = screenGraph(Interaction.CLICK, { entities });
    // The second press at 160 px is 0.222 of the canvas, below 0.25, and misses. It comes 1000 ms
    // after the first, so it can't be swallowed as a double click.
    expect(play(graph, [['render'], ['down', 216, 640, 1000], ['up', 216, 640, 1000], ['down', 160, 640, 2000]])).toEqual(['down 1000: onDetected count=1 times=0', 'up 1000: Lost count=1']);
  });

  it.each([
    ['a text for the entity', { entity: '3' }, ['"code/ScreenEvent": entity is "3", expected an entity id (a number); read as unset']],
    ['an unknown interaction kind', { interactionType: '摇头' }, [expect.stringMatching(/^"code\/ScreenEvent": interactionType is "摇头", expected one of "点击", .*; the node reacts to nothing$/)]],
    ['a number for the interaction kind', { interactionType: 1 }, ['"code/ScreenEvent": interactionType is 1, expected an interaction kind (a text); read as unset']],
  ])('%s is reported once, and nothing fires', (_what, properties, errors) => {
    // Run twice, and once more further down, to show that the message is not repeated per run.
    const graph = nodeGraph('code/ScreenEvent', { properties: { interactionType: Interaction.CLICK, entity: 3, ...properties }, entities: layout() }).run().run();
    expect(play(graph, [['render'], ['down', ...IN, 1000], ['render'], ['frame', 100000], ['down', ...IN, 2000]])).toEqual([]);
    graph.run();
    render(graph);
    expect(graph.take().errors.length).toBe(0);
    // `play` takes and drops what the steps produce, errors included, so they are read from the
    // whole history.
    expect(graph.history().flatMap((e) => (e.kind === 'error' ? [e.text] : []))).toEqual(errors);
  });
});

/**
 * Points are in pixels, and this size turns them into fractions of the canvas.
 */
const CANVAS = { canvas_width_: 720, canvas_height_: 1280 };

/** A record of `count` points, all at `rest` but those of `at` (index → pixel point). */
function pointRecord(count: number, rest: [number, number], at: Record<number, [number, number]> = {}) {
  // Coordinates lie in one flat list, x then y, so point k sits at 2k and 2k + 1 and a record of
  // `count` points holds twice as many numbers.
  const points: number[] = [];
  for (let k = 0; k < count; k++) points.push(...(at[k] ?? rest));
  return { ...CANVAS, point_array_: points };
}

/** A face of 106 points spanning the pixel box from (left, top) to (right, bottom). */
const face = (left: number, top: number, right: number, bottom: number, count = 106) => pointRecord(count, [(left + right) / 2, (top + bottom) / 2], { 0: [left, top], 1: [right, bottom] });
/**
 * Called without records it gives an empty list, a frame in which tracking ran but found no face.
 */
const faces = (...records: unknown[]): FrameData => ({ pointData: { Face_Point: records } });
const hands = (...records: unknown[]): FrameData => ({ pointData: { Hand_Point: records } });

/**
 * Lies wholly inside the box, which spans x 90…540 and y 320…960.
 */
const OVER = face(200, 500, 400, 800);
/**
 * Starts right of 540 and below 960, so it shares nothing with the box.
 */
const AWAY = face(600, 1000, 700, 1200);

/**
 * Renders before returning, so the box has its rectangle and the first frame sent can already
 * trigger.
 */
function appearanceGraph(kind: string, box: Record<string, unknown> = {}): NodeGraph {
  const graph = screenGraph(kind, { box });
  render(graph);
  graph.take();
  return graph;
}

describe('"code/ScreenEvent" appearances', () => {
  // Kinds that watch a part of the body have to ask for its tracking, and a click asks for
  // nothing. Running the node twice still makes one request.
  it.each([
    [Interaction.FACE, [['Expression', 'Face_Point']]],
    [Interaction.MOUSE, [['Expression', 'Face_Point']]],
    [Interaction.HAND, [['Hand_Gesture', 'Hand_Point']]],
    [Interaction.FINGER, [['Hand_Gesture', 'Hand_Point']]],
    [Interaction.CLICK, []],
  ])('%s asks for %j', (kind, requests) => {
    const graph = nodeGraph('code/ScreenEvent', { properties: { interactionType: kind, entity: 3 }, entities: layout() });
    graph.take();
    graph.run().run();
    expect(featureRequests(graph.journal())).toEqual(requests);
  });

  // The box is 0.625 × 0.5 of the canvas; a face from x = 0.625 to the right edge, the full
  // height, covers 0.125 × 0.5 of it: 20 %, of the smaller shape.
  it.each([
    ['covering 20 % of the smaller box passes', 0, 450, true],
    ['covering 19 % does not', 0, 454.5, false],
    ['covering 20 % of a box turned 9°, tested unrotated, passes', 9, 450, true],
    ['covering 20 % of a box turned 11°, sampled (the grid stops short of the right edge: 15 %), does not', 11, 450, false],
    ['covering 30 % of a box turned 11°, sampled, passes', 11, 427.5, true],
  ])('a face %s', (_what, rotation, left, passes) => {
    // The box ends at x 540 and is 450 wide: a face from 450 covers 90 px, exactly 20 %, and
    // passes, while one from 454.5 covers 85.5 px, 19 %. A turn of 9° is ignored and gives the
    // same result as no turn; at 11° the overlap is estimated from sample points instead, so the
    // same face can fall below the limit.
    const graph = appearanceGraph(Interaction.FACE, { rotation });
    expect(outputsPerFrame(graph.frameEach([faces(face(left, 0, 720, 1280))]))).toEqual([passes ? ['onDetected count=1 times=0'] : []]);
  });

  it.each([
    ['a small face beside the unrotated box', 0, false],
    ['the same face inside the box turned 90°', 90, true],
  ])('%s: passes %s', (_what, rotation, passes) => {
    // The face spans x 560…630, right of the upright box. Turned by 90° about (315, 640) the box
    // reaches 320 px to each side, up to x 635, and 225 px up and down, y 415…865, so it holds the
    // whole face.
    const graph = appearanceGraph(Interaction.FACE, { rotation });
    expect(outputsPerFrame(graph.frameEach([faces(face(560, 600, 630, 700))]))).toEqual([passes ? ['onDetected count=1 times=0'] : []]);
  });

  // A tall 100 × 400 box at the centre, turned: its top half leans into the up-left quarter of
  // the picture when turned by +45°, into the up-right one by −45°.
  it.each([
    ['a small face up-left of the centre, the face sampled, turned +45°', 45, face(200, 480, 240, 520), true],
    ['the same face, turned −45°', -45, face(200, 480, 240, 520), false],
    ['a face over the up-left quarter, the box sampled, turned +45°', 45, face(0, 0, 360, 640), true],
    ['the same face, turned −45°', -45, face(0, 0, 360, 640), false],
  ])('%s: passes %s', (_what, rotation, record, passes) => {
    // The smaller of the two shapes is the one sampled, so both ways round need a case. The small
    // face is centred on (220, 500), 140 px left of and above the box's centre, about 198 px out.
    // Along the turned height that is just within 200; turned the other way it lies across the
    // width, far beyond 50.
    const graph = appearanceGraph(Interaction.FACE, { rotation, offset: { left: -50, right: 50, top: 200, bottom: -200 } });
    expect(outputsPerFrame(graph.frameEach([faces(record)]))).toEqual([passes ? ['onDetected count=1 times=0'] : []]);
  });

  // Unlike a click, an appearance fires again in each frame it lasts, and `count` grows with it.
  // Lost carries the count reached and comes once. A later return goes on from there, 3 after 2,
  // and two faces in one frame still add one.
  it.each([
    ['one of two faces overlapping: onDetected each frame, Lost once when it leaves',
      [faces(AWAY, OVER), faces(AWAY, OVER), faces(AWAY), faces(AWAY)],
      [['onDetected count=1 times=0'], ['onDetected count=2 times=0'], ['Lost count=2'], []]],
    ['two faces overlapping: one trigger a frame',
      [faces(OVER, OVER), faces(OVER, OVER)],
      [['onDetected count=1 times=0'], ['onDetected count=2 times=0']]],
    ['all points gone: Lost once, and count stays',
      [faces(OVER), faces(OVER), faces(), faces(), { pointData: {} }, faces(OVER)],
      [['onDetected count=1 times=0'], ['onDetected count=2 times=0'], ['Lost count=2'], [], [], ['onDetected count=3 times=0']]],
  ])('%s', (_what, frames, expected) => {
    const graph = appearanceGraph(Interaction.FACE);
    expect(outputsPerFrame(graph.frameEach(frames))).toEqual(expected);
  });

  // The faces seen before the render leave no trace: the count is 1 at the first frame after it.
  it('nothing triggers before the first "RenderWillStartEvent"', () => {
    const graph = screenGraph(Interaction.FACE);
    const before = outputsPerFrame(graph.frameEach([faces(OVER), faces(OVER)]));
    render(graph);
    expect([...before, ...outputsPerFrame(graph.frameEach([faces(OVER)]))]).toEqual([[], [], ['onDetected count=1 times=0']]);
  });

  // Points 15, 16 and 17 share one x; the other hand points lie far off at the top-left.
  const finger = (x: number, count = 32) => pointRecord(count, [0, 0], { 15: [x, 400], 16: [x, 500], 17: [x, 600] });
  // The three points share one x, so their region has no width and is widened by a whole canvas to
  // the right. From 360 it reaches over the box's last 180 px, a quarter of the canvas width and
  // so 25 % of the region, above the 20 % needed. From 600 it begins past the right edge at 540.
  // Point 17 needs a record of at least 18 points.
  it.each([
    ['inside the box spans a canvas width to the right and passes', finger(360), true],
    ['right of the box spans to the right only, and does not pass', finger(600), false],
    ['from a record too short for point 17 gives no region', finger(360, 17), false],
    ['from a record with point 17 as its last passes', finger(360, 18), true],
  ])('a fingertip region %s', (_what, record, passes) => {
    const graph = appearanceGraph(Interaction.FINGER);
    expect(outputsPerFrame(graph.frameEach([hands(record)]))).toEqual([passes ? ['onDetected count=1 times=0'] : []]);
  });

  it.each([
    ['90 points (the last one used is 89) passes', face(200, 500, 400, 800, 90), true],
    ['89 points gives no region', face(200, 500, 400, 800, 89), false],
    ['no points gives no region', { ...CANVAS, point_array_: [] }, false],
    ['no canvas size gives no region', { point_array_: face(200, 500, 400, 800).point_array_ }, false],
    ['a point that is not a number gives no region', { ...CANVAS, point_array_: ['a', ...face(200, 500, 400, 800).point_array_.slice(1)] }, false],
  ])('a face record of %s', (_what, record, passes) => {
    const graph = appearanceGraph(Interaction.FACE);
    // The second frame brings a good face in each case. Its count, 2 or 1, tells whether the
    // record before it was counted, and shows that an unusable record does not stop the node.
    expect(outputsPerFrame(graph.frameEach([faces(record), faces(OVER)]))).toEqual([passes ? ['onDetected count=1 times=0'] : [], [`onDetected count=${passes ? 2 : 1} times=0`]]);
    expect(graph.history().filter((e) => e.kind === 'error')).toEqual([]);
  });

  // Each kind's own points over the box and the rest far off passes; the reverse does not.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  it.each([
    [Interaction.FACE, range(0, 89), 106, faces],
    [Interaction.NOSE, [...range(56, 62), 64], 106, faces],
    [Interaction.MOUSE, range(65, 82), 106, faces],
    [Interaction.LEFTEYE, range(35, 44), 106, faces],
    [Interaction.RIGHTEYE, range(45, 54), 106, faces],
    [Interaction.HAND, range(0, 31), 32, hands],
  ])('%s reads exactly its points', (kind, indexes, count, frame) => {
    // Two spots each, so that no region is widened to a whole canvas.
    const spots = (first: [number, number], rest: [number, number]) => Object.fromEntries(indexes.map((k) => [k, k === indexes[0] ? first : rest]));
    // The kind's own points span x 250…350 and y 550…750, inside the box, while the rest sit at
    // (10, 10).
    const own = pointRecord(count, [10, 10], spots([250, 550], [350, 750]));
    // Now the own points are off in the corner and the rest inside the box. Reading just one extra
    // point at (300, 600) would stretch the region from (10, 10) to there, with 210 × 280 of its
    // 290 × 590 px over the box, about 34 %. That would fire onDetected again instead of Lost.
    const others = pointRecord(count, [300, 600], spots([20, 20], [10, 10]));
    const graph = appearanceGraph(kind);
    expect(outputsPerFrame(graph.frameEach([frame(own), frame(others)]))).toEqual([['onDetected count=1 times=0'], ['Lost count=1']]);
  });

  // The hand record has 106 points, enough for a face, so it is the name it arrives under and not
  // its length that rules it out.
  it('a hand node ignores face points, and a face node hand points', () => {
    const hand = appearanceGraph(Interaction.HAND);
    expect(outputsPerFrame(hand.frameEach([faces(OVER)]))).toEqual([[]]);
    const faceGraph = appearanceGraph(Interaction.FACE);
    expect(outputsPerFrame(faceGraph.frameEach([hands(pointRecord(106, [300, 600]))]))).toEqual([[]]);
  });
});
