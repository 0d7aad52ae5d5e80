import { describe, expect, it } from 'vitest';
import { texts } from '../../support/script-context';
import { classFrame, detectorGraph, featureRequests } from './harness';

const RANGE_OUTPUTS = ['Next', '0_18', '18_40', '40_66', '0_40', '18_66', '40_80'];

/** A node whose range outputs are all watched; `run(face)` sets its face input and runs it. */
function ageNode(ageRange: unknown) {
  const graph = detectorGraph(`
    var age = globalThis.age = context.create("code/Age");
    ${ageRange === undefined ? '' : `age.ageRange = ${JSON.stringify(ageRange)};`}
    watch(age, 'age', ${JSON.stringify(RANGE_OUTPUTS)});
  `);
  return {
    graph,
    run(face: unknown): string[] {
      graph.ctx.run(`age.faceInput = ${JSON.stringify(face)}; age.Run();`);
      return graph.ctx.session.context.fired.splice(0);
    },
  };
}

describe('"code/Age"', () => {
  it('sorts its bounds and fires the range of the age, the last ending before 66', () => {
    const node = ageNode([18, 0, 40]);
    expect([10, 25, 50, 65.5, 66, 90].map((age) => node.run({ trackID: 1, age }))).toEqual([['age.0_18'], ['age.18_40'], ['age.40_66'], ['age.40_66'], [], []]);
    expect(node.graph.value('age.ageRange')).toEqual([0, 18, 40]);
    expect(node.graph.value('age.ageOutput')).toEqual({ trackID: 1, age: 90 });
  });

  it('ignores a face without an age, leaving ageOutput as it was; with no bounds fires Next', () => {
    const node = ageNode(undefined);
    expect(node.run({ trackID: 1, age: 30 })).toEqual(['age.Next']);
    expect([{ trackID: 2, age: 0 }, { trackID: 3 }, null].map((face) => node.run(face))).toEqual([[], [], []]);
    expect(node.graph.value('age.ageOutput')).toEqual({ trackID: 1, age: 30 });
  });
});

const ages = (pairs: unknown[]) => classFrame({ Age: { onAge: pairs } });

function ageEvent(props: string) {
  return detectorGraph(`
    var node = globalThis.node = context.create("code/AgeEvent");
    ${props}
    watch(node, 'ageEvent', ${JSON.stringify(RANGE_OUTPUTS)}, ['ageNumberOutput', 'trackIndexOutput']);
    node.Run();
  `);
}

describe('"code/AgeEvent"', () => {
  it.each([
    ['walks the bounds as given', '[40,18]', '', [[1, 25], [2, 45]], ['ageEvent.0_40 ageNumberOutput=25 trackIndexOutput=1', 'ageEvent.18_66 ageNumberOutput=45 trackIndexOutput=2']],
    ['includes 66 in the last range', '[18,40]', '', [[1, 66], [2, 67]], ['ageEvent.40_66 ageNumberOutput=66 trackIndexOutput=1']],
    ['ends the last range at its own MAX_AGE', '[18,40]', 'node.MAX_AGE = 80;', [[1, 70]], ['ageEvent.40_80 ageNumberOutput=70 trackIndexOutput=1']],
  ])('%s', (_what, bounds, extra, pairs, fired) => {
    const graph = ageEvent(`node.ageRange = ${bounds}; ${extra}`);
    expect(graph.frame(ages(pairs))).toEqual(fired);
  });

  it('requests its four features, and with no bounds fires Next for every face on every frame', () => {
    const graph = ageEvent('');
    expect(featureRequests(graph.journal())).toEqual([['Expression', 'Age', 'Gender', 'Smile']]);
    const two = ages([[1, 20], [2, 30]]);
    expect(graph.frames([two, two, classFrame({ Age: { onAge: [] } })])).toEqual([
      ['ageEvent.Next ageNumberOutput=20 trackIndexOutput=1', 'ageEvent.Next ageNumberOutput=30 trackIndexOutput=2'],
      ['ageEvent.Next ageNumberOutput=20 trackIndexOutput=1', 'ageEvent.Next ageNumberOutput=30 trackIndexOutput=2'],
      [],
    ]);
    expect(graph.value('node.ageOutput')).toEqual({ trackID: 2, age: 30 });
  });
});

describe('"code/Gender"', () => {
  it('announces each track once, by the first gender seen for it, and passes every record on', () => {
    const graph = detectorGraph(`
      var gender = globalThis.gender = context.create("code/Gender");
      watch(gender, 'gender', ['onMale', 'onFemale']);
    `);
    const run = (face: unknown) => {
      graph.ctx.run(`gender.faceInput = ${JSON.stringify(face)}; gender.Run();`);
      return graph.ctx.session.context.fired.splice(0);
    };
    expect([{ trackID: 3, gender: 0 }, { trackID: 3, gender: 0 }, { trackID: 3, gender: 1 }, { trackID: 4, gender: 1 }, { trackID: 5 }].map(run)).toEqual([
      ['gender.onMale'],
      [],
      [],
      ['gender.onFemale'],
      [],
    ]);
    expect(graph.value('gender.faceOutput')).toEqual({ trackID: 5 });
    expect(texts(graph.journal(), 'log')).toEqual(['GenderNode: gender: male, track 3', 'GenderNode: gender: male, track 3', 'GenderNode: gender: female, track 3', 'GenderNode: gender: female, track 4']);
  });
});

describe('"code/GenderEvent"', () => {
  it('fires once per id for each list of ids not announced before', () => {
    const graph = detectorGraph(`
      var node = globalThis.node = context.create("code/GenderEvent");
      watch(node, 'gender', ['onMale', 'onFemale'], ['genderOutput']);
      node.Run();
    `);
    const males = (ids: number[], female?: number[]) => classFrame({ Gender: female ? { onMale: ids, onFemale: female } : { onMale: ids } });
    expect(graph.frames([males([1]), males([1]), males([1, 2]), males([1], [3])])).toEqual([
      ['gender.onMale genderOutput={"trackID":1,"gender":0}'],
      [],
      ['gender.onMale genderOutput={"trackID":1,"gender":0}', 'gender.onMale genderOutput={"trackID":2,"gender":0}'],
      ['gender.onFemale genderOutput={"trackID":3,"gender":1}'],
    ]);
    expect(graph.value('node.times')).toBe(5);
    expect(featureRequests(graph.journal())).toEqual([['Gender']]);
  });
});
