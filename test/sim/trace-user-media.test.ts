/*
 * Checks how the clip lists a trace gives to entities reach a frame and then a package's scripts.
 * Each test writes its content as JSON into one temporary folder and has readTrace parse it. Bad
 * content throws there, while good content goes on to traceFrame, which picks the entries for one
 * time in microseconds. The last test hands the parsed trace to a whole run and reads the clip
 * paths back from what the script logs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runPackage } from '../../sim/run/runner';
import { readTrace, traceFrame } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

const folder = mkdtempSync(join(tmpdir(), 'kivo-user-media-'));
let written = 0;

function traceFile(content: unknown): string {
  const file = join(folder, `trace-${written++}.json`);
  writeFileSync(file, JSON.stringify(content, null, 2));
  return file;
}

/**
 * Spans include their start and exclude their end, so the two entries for entity 40 meet at 2 s
 * without overlapping. The entry for -3 has no start and counts from 0.
 */
const media = {
  userMedia: [
    { entity: 40, from: 1, to: 2, clips: ['clips/a.mp4'] },
    { entity: 40, from: 2, clips: ['clips/a.mp4', 'clips/b.mp4'] },
    { entity: -3, to: 1.5, clips: [] },
  ],
};

describe('user media in traces', () => {
  it.each([
    [0, [{ entity: -3, clips: [] }]],
    [1, [{ entity: 40, clips: ['clips/a.mp4'] }, { entity: -3, clips: [] }]],
    [1.9, [{ entity: 40, clips: ['clips/a.mp4'] }]],
    [2, [{ entity: 40, clips: ['clips/a.mp4', 'clips/b.mp4'] }]],
  ])('give at %f s the clips of each entity whose span holds the time', (seconds, expected) => {
    const frame = traceFrame(readTrace(traceFile(media)), seconds * 1e6, Math.round(seconds * 30));
    expect(frame).toEqual({ userMedia: expected });
  });

  it('go beside the detector data of a frame, and leave a trace with neither without frame data', () => {
    const both = traceFrame(readTrace(traceFile({ ...media, faces: [{ id: 1 }] })), 1e6, 30)!;
    // The gaze key is present although this trace gives no gaze: a faces section alone brings all
    // three detector keys.
    expect(Object.keys(both)).toEqual(['classData', 'pointData', 'viewPoint', 'userMedia']);
    expect(traceFrame(readTrace(traceFile({ surface: { width: 10, height: 20 } })), 0, 0)).toBeNull();
  });

  // An entry without a start is named as from 0 s. In the overlap case, 0–2 s and 1.5 s onwards
  // collide for entity 40; the later entry is the one refused, and entity 41 between them does not
  // matter.
  it.each([
    ['a list that is not one', { userMedia: { entity: 40 } }, /: userMedia: expected a list of user media entries/],
    ['an unknown field', { userMedia: [{ entity: 40, clip: ['a'] }] }, /: userMedia\[0\]\.clip: unknown field; expected one of: entity, from, to, clips$/],
    ['an entity id that is not whole', { userMedia: [{ entity: 4.5, from: 1, clips: [] }] }, /: userMedia\[0\] \(from 1 s\)\.entity: expected the entity's id, a whole number$/],
    ['no clips', { userMedia: [{ entity: 40 }] }, /: userMedia\[0\] \(from 0 s\)\.clips: expected the clip paths, a list of texts$/],
    ['a clip that is not a text', { userMedia: [{ entity: 40, clips: ['a', 7] }] }, /: userMedia\[0\] \(from 0 s\)\.clips\[1\]: expected a clip path, a text$/],
    ['a span that ends before it starts', { userMedia: [{ entity: 40, from: 2, to: 1, clips: [] }] }, /: userMedia\[0\]\.to: expected a time after "from" \(2 s\)$/],
    [
      'two spans of one entity that overlap',
      { userMedia: [{ entity: 40, to: 2, clips: ['a'] }, { entity: 41, from: 1, clips: [] }, { entity: 40, from: 1.5, clips: ['b'] }] },
      /: userMedia\[2\] \(from 1\.5 s\): expected a span that no other entry for entity 40 overlaps \(userMedia\[0\] from 0 s overlaps it\)$/,
    ],
  ])('refuse %s, naming the file and the place', (_what, content, message) => {
    expect(() => readTrace(traceFile(content))).toThrow(new RegExp(`trace-\\d+\\.json${message.source}`));
  });

  it("reach a run's scripts frame by frame through the user material's clip paths", () => {
    const pkg = makePackage(
      {
        inputSources: { main: { type: 'script', path: 'scripts/main.js' } },
        root: entity(1, 'root', [{ type: 'Script', scriptPath: 'main' }], [entity(40, 'my media', [{ type: 'UserMaterial' }])]),
      },
      {
        'scripts/main.js': `
          kivo.update = function (time, entityManager) {
            var paths = entityManager.getEntityById(40).getComponent('UserMaterial').getClipDataPaths();
            var list = [];
            for (var i = 0; i < paths.size(); i++) list.push(paths.get(i));
            console.log(time + ': ' + list.join(','));
          };
        `,
      },
    );
    const trace = readTrace(traceFile({ userMedia: [{ entity: 40, from: 0.1, to: 0.2, clips: ['clips/a.mp4', 'clips/b.mp4'] }] }));
    // Three frames at 10 per second fall at 0, 100000 and 200000 µs. Clips show up in the middle
    // one alone, since 0.2 s is the excluded end of the span.
    const timeline = runPackage(pkg, { durationSeconds: 0.3, fps: 10, trace });
    // Errors and host messages are kept with a "! " mark, so a failing script shows in the
    // comparison instead of just leaving lines out.
    expect(timeline.entries.flatMap((e) => (e.kind === 'log' ? [e.text] : e.kind === 'error' || e.kind === 'host' ? [`! ${e.text}`] : []))).toEqual([
      '0: ',
      '100000: clips/a.mp4,clips/b.mp4',
      '200000: ',
    ]);
  });
});
