// The sandbox's hand-over when the process has more threads that run effects than it has cores:
// each call and its answer wait at once, with no looking first, and give what they give otherwise.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSandbox, shareCores } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { formatTimeline } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

beforeAll(async () => {
  // As a pool far larger than any machine's cores says it before its first session.
  shareCores(100000);
  await loadSandbox();
});

/**
 * One run for each folder that holds a template.json, with the first file named like trace.json or
 * trace-x.json. A folder without such a file gets '', which is falsy and so leaves the trace
 * option out below.
 */
const runs = readdirSync('examples')
  .filter((name) => existsSync(join('examples', name, 'template.json')))
  .map((name) => ({ name, trace: readdirSync(join('examples', name)).find((file) => /^trace(-.+)?\.json$/.test(file)) ?? '' }));

describe('with more effect threads than cores', () => {
  it.each(runs)('examples/$name gives the timeline Node gives', ({ name, trace }) => {
    const folder = join('examples', name);
    const pkg = readTemplatePackage(folder);
    const given = trace ? { trace: readTrace(join(folder, trace), pkg.template) } : {};
    const [node, quickjs] = (['node', 'quickjs'] as const).map((engine) => {
      const timeline = runTemplate(pkg, { ...given, engine });
      // The engine differs between the two runs by design, so it is cleared together with the
      // limits; what is left to compare is what the scripts did and when.
      timeline.options = { ...timeline.options, engine: undefined, limits: undefined };
      return formatTimeline(timeline, folder);
    });
    expect(quickjs).toBe(node);
  });

  it.each([
    ['its top level', 'while (true) {}', /^load: s\.js failed: Error: ran past the time budget of 100 ms and was stopped/],
    ['an update listener', "kivo.on('update', function (t) { if (t > 0) for (;;) {} });", /^frame 1: update at 0\.033 s: s\.js ran past the time budget of 100 ms and was stopped/],
  ])('stops an endless loop in %s at the budget', (_where, script, said) => {
    const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]);
    const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
    // A run of 0.1 s takes in frame 1 at 0.033 s, the first with t above 0 and so the first in
    // which the listener loops.
    const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.1, engine: 'quickjs', limits: { memoryMiB: 32, budgetMs: 100 } });
    // Gives lines such as "load: text" or "frame 1: text"; the frame number is left out where it
    // is null, and an entry without text shows its kind. The patterns above start with ^ and rest
    // on this form.
    const lines = timeline.entries.map((e) => `${e.phase}${e.frame === null ? '' : ` ${e.frame}`}: ${'text' in e ? e.text : e.kind}`);
    expect(lines.some((line) => said.test(line))).toBe(true);
  });
});
