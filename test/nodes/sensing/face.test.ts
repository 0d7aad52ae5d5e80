/*
 * Plays detector class data to the face nodes frame by frame and checks outputs, logs and feature
 * requests. "code/FaceEvent" follows one action, while "code/Face" builds a record per face and
 * passes it on through onNext; "code/FaceAction" is tested behind it, run once for each record.
 * All of them keep state between frames, so the order of the frames in a test matters. The record
 * builder is also tested directly, without a graph.
 */
import { describe, expect, it } from 'vitest';
import { getAllFaceInfo } from '../../../src/nodes/sensing/face';
import { classFrame, featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph } from '../node-graph';

const smiling = (ids: unknown[]) => classFrame({ Smile: { onSmile: ids } });

describe('"code/FaceEvent"', () => {
  // The action code picks the one feature to request; others are not asked for.
  it.each([
    [9, 'Smile'],
    [5, 'Pout'],
    [3, 'Expression'],
  ])('with faceAction %i requests "%s"', (code, feature) => {
    const graph = nodeGraph('code/FaceEvent', { properties: { faceAction: code } }).run();
    expect(featureRequests(graph.journal())).toEqual([[feature]]);
  });

  it('fires onDetected when the action starts and again when another face becomes first; Lost once when it ends', () => {
    const graph = nodeGraph('code/FaceEvent', { properties: { faceAction: 9 }, fields: ['faceOutput', 'times'] }).run();
    // The node follows the first id of the list. It stays silent while that id is unchanged, fires
    // again when 5 moves ahead of 3, and reports the end once: the empty class data after Lost
    // adds nothing. Lost carries the last face seen, and the count stays at 3 from Lost to the
    // next detection.
    const taken = graph.frameEach([smiling([3]), smiling([3]), smiling([5, 3]), smiling([5]), smiling([]), classFrame({}), smiling([5])]);
    expect(outputsPerFrame(taken)).toEqual([
      ['onDetected faceOutput={"trackID":3,"expression":["onSmile"]} times=1'],
      [],
      ['onDetected faceOutput={"trackID":5,"expression":["onSmile"]} times=2'],
      [],
      ['Lost faceOutput={"trackID":5,"expression":["onSmile"]} times=3'],
      [],
      ['onDetected faceOutput={"trackID":5,"expression":["onSmile"]} times=3'],
    ]);
    expect(taken.flatMap((t) => t.logs)).toEqual(['FaceEventNode: onDetected: 3', 'FaceEventNode: onDetected: 5', 'FaceEventNode: Lost', 'FaceEventNode: onDetected: 5']);
  });

  it('skips a frame whose value is not JSON, with an error line, and goes on with the next', () => {
    const graph = nodeGraph('code/FaceEvent', { properties: { faceAction: 9 }, fields: [] }).run();
    const broken = { classData: { Smile: { onSmile: '[3,' } } };
    // A skipped frame leaves the state alone. The third frame fires no second onDetected, and the
    // broken fourth is not taken for the end of the action; Lost waits for the readable empty
    // frame.
    const taken = graph.frameEach([smiling([3]), broken, smiling([3]), broken, classFrame({})]);
    expect(outputsPerFrame(taken)).toEqual([['onDetected'], [], [], [], ['Lost']]);
    // The parser's own message varies by engine, so the pattern leaves it open.
    expect(taken.flatMap((t) => t.errors)).toEqual([
      expect.stringMatching(/^detector data: the value of "onSmile" from "Smile" is not valid JSON \(.+\); frame skipped$/),
      expect.stringMatching(/^detector data: the value of "onSmile"/),
    ]);
  });
});

describe('face records', () => {
  it('are found by track id, in the order the class data first names each face', () => {
    // faceIndex is the position in the list that first names the face. The age comes from the
    // second half of a pair, and onMale gives gender 0.
    expect(getAllFaceInfo({ onFacedetected: [3, 7], onAge: [[3, 25]], onMale: [7], onSmile: [3] })).toEqual([
      { trackID: 3, faceIndex: 0, expression: ['onFacedetected', 'onSmile'], age: 25 },
      { trackID: 7, faceIndex: 1, expression: ['onFacedetected'], gender: 0 },
    ]);
  });

  it('made first from "onAge" carry no faceIndex; unknown names and malformed values are passed over', () => {
    // Track 4 is created by its age and gets no index later, while 6 is first named second in
    // onFemale, hence faceIndex 1. The text 'x' is no pair, onWave is unknown and onKiss holds a
    // number instead of a list, so they leave no trace.
    expect(getAllFaceInfo({ onAge: [[4, 30], 'x'], onFemale: [4, 6], onWave: [4], onKiss: 8, onOpenmouth: [6] })).toEqual([
      { trackID: 4, age: 30, gender: 1 },
      { trackID: 6, gender: 1, faceIndex: 1, expression: ['onOpenmouth'] },
    ]);
  });
});

/**
 * A key in `extra` replaces the default entry as a whole, so a caller passing Expression must list
 * the detected faces again.
 */
const faces = (ids: number[], extra: Record<string, Record<string, unknown>> = {}) => classFrame({ Expression: { onFacedetected: ids }, ...extra });

describe('"code/Face"', () => {
  it('requests its four features; with "code/FaceEvent" on "Expression" before it, only the three new ones', () => {
    const graph = nodeGraph('code/Face', {
      nodes: {
        a: { type: 'code/FaceEvent', properties: { faceAction: 1 }, inputs: ['Run'] },
        b: { type: 'code/FaceEvent', properties: { faceAction: 3 }, inputs: ['Run'] },
      },
    });
    // The order of runs is the point: "code/Face" must come last to find Expression already
    // requested. The two earlier nodes share that feature and ask for it once between them.
    graph.run('Run', 'a').run('Run', 'b').run();
    expect(featureRequests(graph.journal())).toEqual([['Expression'], ['Age', 'Gender', 'Smile']]);
  });

  it('fires onNext per face on every frame with faces, onDetected when faces appear, Lost when they go', () => {
    const graph = nodeGraph('code/Face', { fields: { onNext: ['faceOutput'], onDetected: ['times'], Lost: ['times'] } }).run();
    // onDetected follows the onNext calls of its frame and does not fire again while a face
    // remains. When track 3 leaves, track 7 moves from faceIndex 1 to 0, so just the track id
    // identifies a face across frames.
    const taken = graph.frameEach([
      classFrame({}),
      faces([3, 7], { Age: { onAge: [[3, 25]] }, Gender: { onMale: [7] }, Smile: { onSmile: [3] } }),
      faces([7]),
      faces([]),
    ]);
    expect(outputsPerFrame(taken)).toEqual([
      [],
      [
        'onNext faceOutput={"trackID":3,"faceIndex":0,"expression":["onFacedetected","onSmile"],"age":25}',
        'onNext faceOutput={"trackID":7,"faceIndex":1,"expression":["onFacedetected"],"gender":0}',
        'onDetected times=2',
      ],
      ['onNext faceOutput={"trackID":7,"faceIndex":0,"expression":["onFacedetected"]}'],
      ['Lost times=3'],
    ]);
    expect(taken.flatMap((t) => t.logs)).toEqual([
      'expression_Key:::onFacedetected',
      'expression_Key:::onAge',
      'expression_Key:::onMale',
      'expression_Key:::onSmile',
      'FaceNode: onDetected: 3',
      'expression_Key:::onFacedetected',
      'FaceNode: Lost',
    ]);
  });

  it('fires onNext once per face per listener when run twice', () => {
    // Running twice adds a second listener. Both pass the face on, but the first has already
    // marked it as detected, so onDetected fires once.
    const graph = nodeGraph('code/Face', { outputs: ['onNext', 'onDetected'], fields: [] }).run().run();
    expect(outputsPerFrame(graph.frameEach([faces([1])]))).toEqual([['onNext', 'onDetected', 'onNext']]);
  });
});

describe('"code/FaceAction" behind "code/Face"', () => {
  // The node has no input of its own to run: onNext of "code/Face" starts it, after the data link
  // has set its face. Hence the run goes to 'face'.
  const graphWith = (faceAction: unknown) =>
    nodeGraph('code/FaceAction', {
      properties: { faceAction },
      inputs: [],
      fields: ['faceOutput'],
      nodes: { face: { type: 'code/Face', inputs: ['Run'] } },
      links: { data: [['face', 'faceOutput', 'node', 'faceInput']], events: [['face', 'onNext', 'node', 'Run']] },
    }).run('Run', 'face');

  it('fires onDetected for each passing face record that shows the action, and Lost when the action ends', () => {
    const graph = graphWith(1);
    // Track 1 and 2 are present in all frames; `ids` says which of them show the action.
    const open = (ids: number[]) => faces([1, 2], { Expression: { onFacedetected: [1, 2], onOpenmouth: ids } });
    // The node runs twice in the third frame, once per face, but Lost fires once. It carries the
    // record of the last face that showed the action, still with onOpenmouth in it.
    expect(outputsPerFrame(graph.frameEach([open([2]), open([1, 2]), open([]), faces([1, 2])]))).toEqual([
      ['onDetected faceOutput={"trackID":2,"faceIndex":1,"expression":["onFacedetected","onOpenmouth"]}'],
      ['onDetected faceOutput={"trackID":1,"faceIndex":0,"expression":["onFacedetected","onOpenmouth"]}', 'onDetected faceOutput={"trackID":2,"faceIndex":1,"expression":["onFacedetected","onOpenmouth"]}'],
      ['Lost faceOutput={"trackID":2,"faceIndex":1,"expression":["onFacedetected","onOpenmouth"]}'],
      [],
    ]);
  });

  it('reads the data centre as often on the hundredth frame as on the second, though every face runs it', () => {
    const graph = graphWith(1);
    // Counts the reads by wrapping the data centre call, which still returns its real result.
    graph.ctx.run(`
      globalThis.reads = 0;
      var read = kivo.AIDataUtils.GetJsEventListFromAIDataCenter;
      kivo.AIDataUtils.GetJsEventListFromAIDataCenter = function () { reads++; return read.apply(this, arguments); };
    `);
    const readsIn = () => {
      graph.ctx.run('globalThis.reads = 0;');
      graph.frameEach([faces([1, 2])]);
      return graph.value('reads');
    };
    // The first frame is a warm-up whose count is dropped, since the nodes may still be setting
    // themselves up.
    readsIn();
    const second = readsIn();
    // If a run per face left a reader behind, these 98 frames would pile them up and the last
    // count would exceed the second.
    graph.frameEach(new Array(98).fill(faces([1, 2])));
    expect(readsIn()).toBe(second);
  });

  it('with a faceAction outside the table, says so and fires nothing', () => {
    const graph = graphWith(null);
    // Three frames with faces or without yield a single error line, so the message is not repeated
    // per face or frame.
    const taken = graph.frameEach([faces([1, 2]), faces([1]), faces([])]);
    expect(outputsPerFrame(taken).flat()).toEqual([]);
    expect(taken.flatMap((t) => t.errors)).toEqual(['FaceActionNode: faceAction null is not a code of the table; the node stays idle']);
  });
});
