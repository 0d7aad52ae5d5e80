/*
 * Feeds age and gender data to four nodes and compares the range or gender outputs they fire.
 * "code/Age" and "code/Gender" get one face record per run through their face input, while the two
 * event nodes are run once and then read detector class data on successive frames. The pairs
 * differ in detail, such as whether 66 belongs to the last range, so their expectations are not
 * interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { classFrame, featureRequests, outputsPerFrame } from '../detector-data';
import { nodeGraph } from '../node-graph';

/**
 * A range output is named by its lower and upper bound. The list covers sorted bounds, bounds
 * taken as given, and the two upper ends 66 and 80.
 */
const RANGE_OUTPUTS = ['Next', '0_18', '18_40', '40_66', '0_40', '18_66', '40_80'];

/** A node whose range outputs are all recorded; `run(face)` sets its face input and runs it. */
function ageNode(ageRange: unknown) {
  // An undefined range is left out of the properties, so the node keeps its own default instead of
  // being handed a value.
  const graph = nodeGraph('code/Age', {
    properties: ageRange === undefined ? {} : { ageRange },
    outputs: RANGE_OUTPUTS,
    fields: [],
    data: { faceInput: null },
  });
  return {
    graph,
    run: (face: unknown): string[] => graph.feed('faceInput', face).run().take().outputs,
  };
}

describe('"code/Age"', () => {
  it('sorts its bounds and fires the range of the age, the last ending before 66', () => {
    const node = ageNode([18, 0, 40]);
    // The bounds become 0, 18, 40, and 66 closes the last range without belonging to it: 65.5
    // fires 40_66, 66 fires nothing.
    expect([10, 25, 50, 65.5, 66, 90].map((age) => node.run({ trackID: 1, age }))).toEqual([['0_18'], ['18_40'], ['40_66'], ['40_66'], [], []]);
    expect(node.graph.field('ageRange')).toEqual([0, 18, 40]);
    // The record is passed on even when its age lies in no range.
    expect(node.graph.field('ageOutput')).toEqual({ trackID: 1, age: 90 });
  });

  it('ignores a face without an age, leaving ageOutput as it was; with no bounds fires Next', () => {
    const node = ageNode(undefined);
    expect(node.run({ trackID: 1, age: 30 })).toEqual(['Next']);
    // An age of 0 is treated like a missing one.
    expect([{ trackID: 2, age: 0 }, { trackID: 3 }, null].map((face) => node.run(face))).toEqual([[], [], []]);
    expect(node.graph.field('ageOutput')).toEqual({ trackID: 1, age: 30 });
  });
});

/**
 * Each pair is a track id followed by the age.
 */
const ages = (pairs: unknown[]) => classFrame({ Age: { onAge: pairs } });

function ageEvent(properties: Record<string, unknown>) {
  return nodeGraph('code/AgeEvent', { properties, outputs: RANGE_OUTPUTS, fields: ['ageNumberOutput', 'trackIndexOutput'] }).run();
}

describe('"code/AgeEvent"', () => {
  // With 40, 18 the first range is 0 to 40 and the last 18 to 66. Age 25 lies in both, but the
  // first match wins. Here 66 still belongs to the last range, unlike in "code/Age".
  it.each([
    ['walks the bounds as given', { ageRange: [40, 18] }, [[1, 25], [2, 45]], ['0_40 ageNumberOutput=25 trackIndexOutput=1', '18_66 ageNumberOutput=45 trackIndexOutput=2']],
    ['includes 66 in the last range', { ageRange: [18, 40] }, [[1, 66], [2, 67]], ['40_66 ageNumberOutput=66 trackIndexOutput=1']],
    ['ends the last range at its own MAX_AGE', { ageRange: [18, 40], MAX_AGE: 80 }, [[1, 70]], ['40_80 ageNumberOutput=70 trackIndexOutput=1']],
  ])('%s', (_what, properties, pairs, fired) => {
    const graph = ageEvent(properties);
    expect(outputsPerFrame(graph.frameEach([ages(pairs)]))).toEqual([fired]);
  });

  it('requests its four features, and with no bounds fires Next for every face on every frame', () => {
    const graph = ageEvent({});
    expect(featureRequests(graph.journal())).toEqual([['Expression', 'Age', 'Gender', 'Smile']]);
    const two = ages([[1, 20], [2, 30]]);
    // Nothing is remembered between frames, so the same two faces fire again on the second one.
    expect(outputsPerFrame(graph.frameEach([two, two, classFrame({ Age: { onAge: [] } })]))).toEqual([
      ['Next ageNumberOutput=20 trackIndexOutput=1', 'Next ageNumberOutput=30 trackIndexOutput=2'],
      ['Next ageNumberOutput=20 trackIndexOutput=1', 'Next ageNumberOutput=30 trackIndexOutput=2'],
      [],
    ]);
    // The frame without faces leaves the last face in ageOutput.
    expect(graph.field('ageOutput')).toEqual({ trackID: 2, age: 30 });
  });
});

describe('"code/Gender"', () => {
  it('announces each track once, by the first gender seen for it, and passes every record on', () => {
    const graph = nodeGraph('code/Gender', { fields: [], data: { faceInput: null } });
    const logs: string[] = [];
    const run = (face: unknown) => {
      const taken = graph.feed('faceInput', face).run().take();
      logs.push(...taken.logs);
      return taken.outputs;
    };
    // The third record contradicts the first gender of track 3: it is logged but fires nothing.
    // Track 5 has no gender, so it is neither announced nor logged, yet it becomes faceOutput.
    expect([{ trackID: 3, gender: 0 }, { trackID: 3, gender: 0 }, { trackID: 3, gender: 1 }, { trackID: 4, gender: 1 }, { trackID: 5 }].map(run)).toEqual([
      ['onMale'],
      [],
      [],
      ['onFemale'],
      [],
    ]);
    expect(graph.field('faceOutput')).toEqual({ trackID: 5 });
    expect(logs).toEqual(['GenderNode: gender: male, track 3', 'GenderNode: gender: male, track 3', 'GenderNode: gender: female, track 3', 'GenderNode: gender: female, track 4']);
  });
});

describe('"code/GenderEvent"', () => {
  it('fires once per id for each list of ids not announced before', () => {
    const graph = nodeGraph('code/GenderEvent', { fields: ['genderOutput'] }).run();
    const males = (ids: number[], female?: number[]) => classFrame({ Gender: female ? { onMale: ids, onFemale: female } : { onMale: ids } });
    // One new id makes the whole list fire, so track 1 is announced again together with 2. In the
    // last frame the male list brings nothing new, and just the female one fires.
    expect(outputsPerFrame(graph.frameEach([males([1]), males([1]), males([1, 2]), males([1], [3])]))).toEqual([
      ['onMale genderOutput={"trackID":1,"gender":0}'],
      [],
      ['onMale genderOutput={"trackID":1,"gender":0}', 'onMale genderOutput={"trackID":2,"gender":0}'],
      ['onFemale genderOutput={"trackID":3,"gender":1}'],
    ]);
    // Four outputs fired, so the counter stands one ahead of them.
    expect(graph.field('times')).toBe(5);
    expect(featureRequests(graph.history())).toEqual([['Gender']]);
  });
});
