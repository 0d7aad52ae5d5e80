/*
 * Checks the detector code from the host's frame data up to the events that nodes fire. Stubbed
 * namespaces cover the copying of point records, and full script contexts cover what scripts read,
 * request and log. Feature data stays empty for a script until a request event names the feature,
 * so the tests emit one or run nodes that do so. The last test drives gesture and face nodes in
 * one graph to tie each action code to its event and feature.
 */
import { describe, expect, it } from 'vitest';
import { actionNameToEvent, getAIPointData, installDetectors } from '../../src/runtime/detectors';
import { bindHostNamespace } from '../../src/runtime/host-namespace';
import { entity, loadContext, texts } from '../support/script-context';
import { classFrame, featureRequests, outputsPerFrame } from '../nodes/detector-data';
import { nodeGraph, type FurtherNode } from '../nodes/node-graph';

describe('actionNameToEvent', () => {
  // The first character is upper-cased, the rest lower-cased, and "on" put in front: BlinkLeftEye
  // becomes B + linklefteye, so onBlinklefteye. In " nod" the first character is the space, which
  // leaves the n small, and an empty name gives just "on".
  it.each([
    ['BlinkLeftEye', 'onBlinklefteye'],
    ['OK', 'onOk'],
    ['PAPER', 'onPaper'],
    ['smile', 'onSmile'],
    [' nod', 'on nod'],
    ['', 'on'],
  ])('%j gives %j', (name, event) => {
    expect(actionNameToEvent(name)).toBe(event);
  });
});

/** A context started with no graph; its test scripts find the host handles as `em` and `ev`. */
function helperContext() {
  const ctx = loadContext({ root: entity(1, 'root') });
  ctx.run(`
    kivo.on('start', function (em, ev) {
      globalThis.em = em;
      globalThis.ev = ev;
    });
  `);
  // The start handler must be registered before this call, since callers use em and ev in scripts
  // as soon as the helper returns.
  ctx.configure();
  return ctx;
}

/**
 * Has size() and get(i) but is neither an array nor iterable, so the code under test has to walk
 * it by index. It stands for both the list of records and the points inside one.
 */
const hostVector = <T>(items: T[]) => ({ size: () => items.length, get: (i: number) => items[i] });

describe('getAIPointData', () => {
  it('gives plain deep copies with point_array_ a plain list, empty where the host has no points', () => {
    const records = [
      { id_: 1, pose: { roll: 2 }, point_array_: hostVector([5, 6, 7, 8]) },
      { id_: 2, point_array_: hostVector([]) },
      { id_: 3 },
    ];
    const kivo = { AIDataUtils: { GetAIPointDataFromAIDataCenter: () => hostVector(records) } };
    // getAIPointData takes no namespace argument, so the stub has to be bound and installed before
    // the call.
    bindHostNamespace(kivo as never, console);
    installDetectors(kivo as never);
    const copies = getAIPointData('Face_Point', {} as never);
    expect(copies).toEqual([
      { id_: 1, pose: { roll: 2 }, point_array_: [5, 6, 7, 8] },
      { id_: 2, point_array_: [] },
      { id_: 3, point_array_: [] },
    ]);
    // toEqual would also accept a shared nested object; this identity check shows that pose was
    // copied too.
    expect(copies[0]!.pose).not.toBe(records[0]!.pose);
    expect(Array.isArray(copies[0]!.point_array_)).toBe(true);
  });

  it('copies each record as its JSON round trip would, whatever its fields hold', () => {
    // Each record holds values that JSON changes: -0 becomes 0, NaN and Infinity become null,
    // undefined and functions vanish from objects but turn into null in lists, toJSON replaces the
    // whole record, and integer keys move to ascending order. JSON.parse makes __proto__ an own
    // key, which an object literal would not.
    const records: Array<Record<string, unknown>> = [
      { id_: 1, roll_: -0, pitch_: NaN, yaw_: Infinity, name: 'a', on: true, off: null, gone: undefined, f() {}, point_array_: hostVector([1, 2]) },
      { point_array_: hostVector([3]), id_: 2, rect: { x: 1, point_array_: [9] }, list: [1, undefined, NaN] },
      JSON.parse('{"__proto__": 5, "id_": 3}'),
      { id_: 4, toJSON: () => ({ id_: 40 }) },
      { 2: 'two', 1: 'one', id_: 5 },
    ];
    const kivo = { AIDataUtils: { GetAIPointDataFromAIDataCenter: () => hostVector(records) } };
    bindHostNamespace(kivo as never, console);
    installDetectors(kivo as never);
    const roundTrip = (record: Record<string, unknown>) => {
      // The replacer drops point_array_ at every depth, so the expected rect is { x: 1 }. The
      // top-level key is added again afterwards and therefore stands last, even for the second
      // record, where the source has it first.
      const copy = JSON.parse(JSON.stringify(record, (key, value) => (key === 'point_array_' ? undefined : value)));
      copy.point_array_ = Array.isArray(record.point_array_) ? record.point_array_ : [];
      return copy;
    };
    const copies = getAIPointData('Face_Point', {} as never);
    copies.forEach((copy, i) => {
      // Comparing text makes key order count, which toEqual would ignore. The points are taken
      // from the copy itself here, as they get their own check below.
      expect(JSON.stringify(copy)).toBe(JSON.stringify({ ...roundTrip(records[i]!), point_array_: copy.point_array_ }));
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    });
    expect(copies.map((copy) => copy.point_array_)).toEqual([[1, 2], [3], [], [], []]);
    // The text comparison cannot tell -0 from 0, because JSON writes both as 0; Object.is can.
    expect(Object.is(copies[0]!.roll_, 0)).toBe(true);
    // Plain assignment of 5 to __proto__ on an ordinary object is silently ignored, so a copy made
    // that way would lose this key.
    expect(Object.keys(copies[2]!)).toEqual(['__proto__', 'id_', 'point_array_']);
  });

  it('takes the points once from the host vector, never through its JSON form', () => {
    let pictured = 0;
    // JSON.stringify calls toJSON before a replacer sees the value, so even a replacer that
    // discards point_array_ would raise the counter. The resulting points would be equal either
    // way, which is why the calls are counted.
    const points = { ...hostVector([1, 2, 3, 4]), toJSON: () => (pictured++, [1, 2, 3, 4]) };
    const kivo = { AIDataUtils: { GetAIPointDataFromAIDataCenter: () => hostVector([{ id_: 1, point_array_: points }]) } };
    bindHostNamespace(kivo as never, console);
    installDetectors(kivo as never);
    expect(getAIPointData('Face_Point', {} as never)).toEqual([{ id_: 1, point_array_: [1, 2, 3, 4] }]);
    expect(pictured).toBe(0);
  });
});

describe('the data centre as the scripts see it', () => {
  it('delivers a feature\'s data only once a ScriptOpenAIEvent asked for it', () => {
    const ctx = helperContext();
    ctx.session.host.setFrameData(
      JSON.stringify({
        classData: { Smile: { onSmile: '[1]' }, Expression: { onFacedetected: '[1]' } },
        pointData: { Face_Point: [{ id_: 1, point_array_: [1, 2, 3, 4] }] },
        viewPoint: { x: 10, y: 20 },
      }),
    );
    const read = () => {
      ctx.run(`
        var u = kivo.AIDataUtils;
        globalThis.seen = {
          smile: u.GetJsEventListFromAIDataCenter(em, 'Smile').getKeys().size(),
          expression: u.GetJsEventListFromAIDataCenter(em, 'Expression').getKeys().size(),
          points: u.GetAIPointDataFromAIDataCenter(em, 'Face_Point').size(),
          gaze: u.GetViewPoint(em).size(),
        };
      `);
      // The spread turns the object built by the script into a plain one on the test's side.
      return { ...(ctx.session.context.seen as object) };
    };
    // The frame was already set, yet all reads are empty because no feature has been requested.
    expect(read()).toEqual({ smile: 0, expression: 0, points: 0, gaze: 0 });
    ctx.run(`
      var features = new kivo.VectorString();
      features.add('Smile'); features.add('Face_Point'); features.add('View_Point');
      ev.emit(new kivo.ScriptOpenAIEvent(em, features));
    `);
    // The request opens the frame already in place, with no new setFrameData. Expression was not
    // asked for and stays at 0 although the frame holds it; gaze has size 2 for a viewPoint of x
    // and y.
    expect(read()).toEqual({ smile: 1, expression: 0, points: 1, gaze: 2 });
    ctx.run(`
      var record = kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(em, 'Face_Point').get(0);
      globalThis.pointArray = { isList: Array.isArray(record.point_array_), size: record.point_array_.size(), third: record.point_array_.get(2) };
    `);
    // Scripts see a host vector, not an array: get(2) on [1, 2, 3, 4] is 3. Only getAIPointData
    // turns it into a plain list.
    expect({ ...(ctx.session.context.pointArray as object) }).toEqual({ isList: false, size: 4, third: 3 });
  });

  it('gives each frame points of its own: what a script adds to them is gone the next frame, though the frame repeats', () => {
    const ctx = helperContext();
    const frame = { pointData: { Face_Point: [{ id_: 1, point_array_: [1, 2, 3, 4] }] } };
    ctx.run("var features = new kivo.VectorString(); features.add('Face_Point'); ev.emit(new kivo.ScriptOpenAIEvent(em, features));");
    const sizes: unknown[] = [];
    // The same frame is repeated both as one object and as equal text, so neither form may lead to
    // points being reused.
    for (const given of [frame, frame, JSON.stringify(frame), JSON.stringify(frame)]) {
      ctx.session.host.setFrameData(given as never);
      // The size is read before 99 is added, so a point left over from the previous frame would
      // show as 5. The keys are read after the add and must still be empty: elements may not
      // appear as enumerable properties.
      ctx.run("var p = kivo.AIDataUtils.GetAIPointDataFromAIDataCenter(em, 'Face_Point').get(0).point_array_; globalThis.size = p.size(); p.add(99); globalThis.keys = Object.keys(p);");
      sizes.push(ctx.session.context.size, [...(ctx.session.context.keys as string[])]);
    }
    expect(sizes).toEqual([4, [], 4, [], 4, [], 4, []]);
    // The object passed in by the caller must not receive the added points either.
    expect(frame.pointData.Face_Point[0]!.point_array_).toEqual([1, 2, 3, 4]);
  });
});

describe('detector helpers in the runtime script', () => {
  it('requests each feature at most once per context, in one event per new set', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    ctx.run(`
      kivo.on('start', function (em, ev, ss) {
        var context = new kivo.NodeContext(em, ev, ss);
        var a = context.create("code/FaceEvent"); a.faceAction = 1; a.Run();
        var b = context.create("code/FaceEvent"); b.faceAction = 2; b.Run();
        var c = context.create("code/AgeEvent"); c.Run();
        var d = context.create("code/Face"); d.Run();
      });
    `);
    ctx.configure();
    const requests = ctx.drain().flatMap((e) => (e.kind === 'event' ? [e.detail] : []));
    // Face actions 1 and 2 both need Expression, so the second node adds no event. The age and
    // face nodes together add one more event, which leaves out Expression because the context has
    // already asked for it.
    expect(requests).toEqual([{ features: ['Expression'] }, { features: ['Age', 'Gender', 'Smile'] }]);
  });

  it('reads class data key by key, a later feature replacing an earlier value in its place', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    ctx.run(`
      kivo.on('start', function (em, ev, ss) {
        var face = globalThis.face = new kivo.NodeContext(em, ev, ss).create("code/Face");
        face.onNext = function () { (globalThis.records = globalThis.records || []).push(JSON.stringify(face.faceOutput)); };
        face.Run();
      });
    `);
    ctx.configure();
    ctx.session.host.setFrameData(
      JSON.stringify({
        classData: {
          Expression: { onFacedetected: '[2]', onSmile: '[5]' },
          Age: { onAge: '[[2,40]]' },
          Smile: { onSmile: '[2]' },
        },
      }),
    );
    ctx.update(1000);
    // onSmile appears in both Expression and Smile but is logged once, in the place where
    // Expression first put it.
    expect(texts(ctx.drain(), 'log').filter((line) => line.startsWith('expression_Key'))).toEqual([
      'expression_Key:::onFacedetected',
      'expression_Key:::onSmile',
      'expression_Key:::onAge',
    ]);
    // The value from Smile wins: '[2]' replaces '[5]', so face 2 has onSmile among its
    // expressions. Had '[5]' stayed, the smile would belong to face 5. The age pair [2,40] joins
    // the same record through its track id.
    expect(ctx.session.context.records).toEqual(['{"trackID":2,"faceIndex":0,"expression":["onFacedetected","onSmile"],"age":40}']);
  });
});

/**
 * The position in the list is the action code, so HEART is 0 and OK is 7; reordering changes what
 * the test expects.
 */
const GESTURES = ['HEART', 'PAPER', 'SCISSOR', 'FIST', 'ONE', 'LOVE', 'LIKE', 'OK', 'ROCK', 'SIX', 'EIGHT', 'LIFT', 'CONGRATULATE'];
/** Face actions in code order, with their event names and the features that deliver them. */
const FACE_ACTIONS: Array<[string, string, string]> = [
  ['FaceDetected', 'onFacedetected', 'Expression'],
  ['OpenMouth', 'onOpenmouth', 'Expression'],
  ['BlinkEyebrow', 'onBlinkeyebrow', 'Expression'],
  ['BlinkEye', 'onBlinkeye', 'Expression'],
  ['ShakeHead', 'onShakehead', 'Expression'],
  ['Kiss', 'onKiss', 'Pout'],
  ['BlinkLeftEye', 'onBlinklefteye', 'Expression'],
  ['BlinkRightEye', 'onBlinkrighteye', 'Expression'],
  ['Nod', 'onNod', 'Expression'],
  ['Smile', 'onSmile', 'Smile'],
  ['MouthOccluded', 'onMouthoccluded', 'Expression'],
  ['LeftEyeOccluded', 'onLefteyeoccluded', 'Expression'],
  ['RightEyeOccluded', 'onRighteyeoccluded', 'Expression'],
  ['DoubleEyeOccluded', 'onDoubleeyeoccluded', 'Expression'],
];

describe('the action tables', () => {
  it('are published on the namespace, and each code makes its node watch its event from its feature', () => {
    // Gesture 0 is the node under test; every other code is a further node of the same graph.
    const nodes: Record<string, FurtherNode> = {};
    GESTURES.forEach((_, code) => {
      if (code > 0) nodes[`gesture ${code}`] = { type: 'code/Gesture', properties: { currentGesture: code }, inputs: ['Run'], outputs: ['Detected'] };
    });
    FACE_ACTIONS.forEach((_, code) => {
      nodes[`face ${code}`] = { type: 'code/FaceEvent', properties: { faceAction: code }, inputs: ['Run'], outputs: ['onDetected'] };
    });
    const graph = nodeGraph('code/Gesture', { properties: { currentGesture: 0 }, outputs: ['Detected'], fields: [], label: 'gesture 0', nodes });
    graph.run();
    for (const name of Object.keys(nodes)) graph.run('Run', name);
    expect(graph.value('kivo.GestureAction')).toEqual(Object.fromEntries(GESTURES.map((name, code) => [name, code])));
    expect(graph.value('kivo.FaceAction')).toEqual(Object.fromEntries(FACE_ACTIONS.map(([name], code) => [name, code])));
    // The order follows the order of running: all gestures share one request, face 0 brings
    // Expression, face 5 (Kiss) Pout and face 9 (Smile) the last one.
    expect(featureRequests(graph.journal())).toEqual([['Hand_Gesture'], ['Expression'], ['Pout'], ['Smile']]);
    // The second frame carries no class data, so the next event tried starts after a frame without
    // the previous one.
    const seen = (feature: string, event: string) => outputsPerFrame(graph.frameEach([classFrame({ [feature]: { [event]: [1] } }), classFrame({})])).flat();
    // Every node is listening at once, so a list with exactly one output also shows that no other
    // node reacts to the event.
    expect(GESTURES.map((name) => seen('Hand_Gesture', actionNameToEvent(name)))).toEqual(GESTURES.map((_, code) => [`gesture ${code}.Detected`]));
    expect(FACE_ACTIONS.map(([, event, feature]) => seen(feature, event))).toEqual(FACE_ACTIONS.map((_, code) => [`face ${code}.onDetected`]));
  });
});
