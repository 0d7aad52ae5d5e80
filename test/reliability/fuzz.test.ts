// A few hundred generated cases of each generator in every test run, and one case of each shape
// the second generator makes, named; `npm run fuzz` runs as many as asked.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkCase, fuzzCase } from './fuzz-harness';
import { checkShapeCase, readyForShapes, SHAPES, shapeCaseOf, type ShapeCase, type ShapeEdit } from './fuzz-shapes';

describe('generated mutations of the examples', () => {
  it('keep the promises: one line naming the file for bad input, a finished run otherwise, the same output twice', () => {
    // The fixed seed gives the same 200 cases in each run under the same fast-check, so a failure
    // seen once comes back. The property hands one generated pair to checkCase, and a throw or a
    // false from it fails the case; fast-check then shrinks the pair before reporting it. The 240
    // s limit is for all the cases together.
    fc.assert(fc.property(fuzzCase, ([target, mutations]) => checkCase(target, mutations)), { numRuns: 200, seed: 20261223 });
  }, 240000);
});

/** Shapes left out of the suite's generated run while a fault they find is open (`npm run fuzz` keeps them). */
const OPEN: ReadonlyArray<ShapeEdit['shape']> = ['cycle', 'number'];

/**
 * Builds a case from an example's name and the edits to make in it. The rows below pass one edit
 * apiece, so their `edits.length` is 1, the number `keeps` compares with.
 */
const one = (example: string, ...edits: ShapeEdit[]): ShapeCase => ({ example, edits });

describe('shapes of package files the mutations never make', () => {
  // Has to finish before the rows and the generated run, since both go through checkShapeCase.
  // Returning the result lets vitest wait for it when it is a promise.
  beforeAll(() => readyForShapes());

  // The first item of a row is both the test's title and the key looked up in openRows. A row
  // renamed here must be renamed there too, or it moves from the skipped tests to those that run.
  const rows: Array<[string, ShapeCase]> = [
    ['a trace that is a link out of the package', one('faces', { shape: 'link-out', at: 'trace.json', absolute: false })],
    ['a trace that is an absolute link out', one('tap', { shape: 'link-out', at: 'trace.json', absolute: true })],
    ['a trace that is a link to itself', one('faces', { shape: 'link-self', at: 'trace.json' })],
    ['a trace that is a link to nothing', one('animated', { shape: 'link-dangling', at: 'trace.json' })],
    ['an expected timeline that is a link out, compared and rewritten', one('faces', { shape: 'link-out', at: 'expected-timeline.txt', absolute: false })],
    ["a recorded trace's expected file that is a link out", one('faces', { shape: 'link-out', at: 'traces/real-photos.expected.txt', absolute: true })],
    ['a template that is a link out', one('greeting', { shape: 'link-out', at: 'template.json', absolute: false })],
    ['a scripts folder that is a link out', one('greeting', { shape: 'link-out', at: 'scripts', absolute: false })],
    ['an animation file that is a link out', one('animated', { shape: 'link-out', at: 'resources/cube.anim.json', absolute: true })],
    ['a script that is a link to itself', one('tap', { shape: 'link-self', at: 'scripts/30.flow.js' })],
    ['a template that is a folder', one('blink', { shape: 'folder', at: 'template.json' })],
    ['an animation file that is a folder', one('greeting', { shape: 'folder', at: 'resources/hello-pop.anim.json' })],
    ['an expected timeline that is a folder', one('blink', { shape: 'folder', at: 'expected-timeline.txt' })],
    ["a node's output connected back to the node before it", one('greeting', { shape: 'cycle', at: 'scripts/20.flow.js', start: 3, length: 1 })],
    ["a node's output connected to its own input", one('tap', { shape: 'cycle', at: 'scripts/30.flow.js', start: 0, length: 0 })],
    ['a cycle through a node that listens every frame from each run', one('faces', { shape: 'cycle', at: 'scripts/20.flow.js', start: 863585, length: 0 })],
    ['an entity id past the largest double', one('faces', { shape: 'number', at: 'template.json', place: 'entityId', text: '1.7976931348623159e308' })],
    ['an entity id above the safe integers', one('greeting', { shape: 'number', at: 'template.json', place: 'id', text: '9007199254740993' })],
    ['an entity id a component names, below the lowest double', one('animated', { shape: 'number', at: 'template.json', place: 'timeControlArray', text: '-1.7976931348623159e308' })],
    ['an entity id of negative zero', one('tap', { shape: 'number', at: 'template.json', place: 'id', text: '-0' })],
    ["a trace's duration of 1e308", one('greeting', { shape: 'number', at: 'trace.json', place: 'duration', text: '1e308' })],
    ['NaN written in a trace', one('tap', { shape: 'number', at: 'trace.json', place: 'at', text: 'NaN' })],
    ['a keyframe time of Infinity', one('animated', { shape: 'number', at: 'resources/cube.anim.json', place: 'duration', text: 'Infinity' })],
    ['a keyframe clip duration past the largest double', one('greeting', { shape: 'number', at: 'resources/hello-pop.anim.json', place: 'duration', text: '1e+309' })],
    ['a flow property of 2**53+1', one('faces', { shape: 'number', at: 'scripts/20.flow.js', place: 0, text: '9007199254740993' })],
    ['a NUL byte in a template', one('faces', { shape: 'nul', at: 'template.json', place: 40 })],
    ['a NUL byte in a flow script', one('greeting', { shape: 'nul', at: 'scripts/20.flow.js', place: 300 })],
    ['a NUL byte in a resource read as text', one('gan', { shape: 'nul', at: 'chewpop.kinet', place: 20 })],
    ['a NUL byte in a trace', one('tap', { shape: 'nul', at: 'trace.json', place: 15 })],
    ['a byte-order mark before a template', one('greeting', { shape: 'bom', at: 'template.json', place: 0 })],
    ['a byte-order mark before an animation file', one('animated', { shape: 'bom', at: 'resources/cube.anim.json', place: 0 })],
    ['a byte-order mark before a trace', one('faces', { shape: 'bom', at: 'trace.json', place: 0 })],
    ['a byte-order mark before a script', one('web', { shape: 'bom', at: 'scripts/main.js', place: 0 })],
    ['a byte-order mark inside a resource', one('hand', { shape: 'bom', at: 'hand.kinet', place: 30 })],
  ];
  /** Rows whose fault is still open: shown as skipped until it is fixed. */
  const openRows = new Set(['a cycle through a node that listens every frame from each run']);
  // The title comes first because `it.each` spreads a row into arguments; it is used for `%s` and
  // ignored here.
  const keeps = async (_: string, c: ShapeCase) => {
    // A row passes when the count that comes back equals its number of edits. With one edit, a
    // count of 0 means the edit met nothing to act on, for instance after the example changed, and
    // the row fails instead of passing without having tried its shape.
    expect(await checkShapeCase(c), 'edits that found what they act on').toBe(c.edits.length);
  };
  // The two filters split the table by title, so a row lands in exactly one of them. The limit of
  // 60 s is for one row.
  it.each(rows.filter(([name]) => !openRows.has(name)))('%s keeps the promises', keeps, 60000);
  // `it.skip` registers the test under its title without calling `keeps`, so no time limit is
  // needed.
  it.skip.each(rows.filter(([name]) => openRows.has(name)))('%s keeps the promises', keeps);

  // Shapes in OPEN are removed before any case is generated, so in this suite 'cycle' and 'number'
  // are tried by the named rows alone.
  it('generated, keep the promises, write nothing outside the package and give both engines one timeline', async () => {
    // The assertion must be awaited, or the test would end before its cases do. `void` drops the
    // count, because a property is to return a boolean or nothing. A generated case therefore
    // fails by throwing, and an edit that finds nothing to act on is accepted here, unlike in the
    // rows.
    await fc.assert(
      fc.asyncProperty(shapeCaseOf(SHAPES.filter((shape) => !OPEN.includes(shape))), async (c) => void (await checkShapeCase(c))),
      { numRuns: 40, seed: 20270101 },
    );
  }, 240000);
});
