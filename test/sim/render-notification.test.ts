/*
 * Checks the RenderWillStartEvent that the host sends in each frame: where it falls among the
 * trace events and the update, and where the line echoing it is shown. Each case wraps a script in
 * a small package, runs it at 10 fps, so that frames fall at 0 and 100000 microseconds, and reads
 * the result either from the timeline's entries or through the writers. Trace content is written
 * to a temporary file first, because readTrace is given a path.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

const traces = mkdtempSync(join(tmpdir(), 'kivo-render-'));
/**
 * Numbers the trace files, trace-0.json onwards, so that one case does not overwrite the file of
 * another.
 */
let written = 0;

function traceOf(content: unknown) {
  const file = join(traces, `trace-${written++}.json`);
  writeFileSync(file, JSON.stringify(content));
  return readTrace(file);
}

function scriptPackage(script: string, runtime = true) {
  return readTemplatePackage(
    makePackage(
      {
        root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]),
        inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
        needStudioLibScript: runtime,
      },
      { 'main.js': script },
    ),
  );
}

const ORDER = "kivo.on('RenderWillStartEvent', function () { console.log('render'); }); kivo.on('update', function (t) { console.log('update ' + t); });";

/** The log lines of the run's frames, each with its frame and, for echoes, a mark. */
function frameLogs(timeline: ReturnType<typeof runTemplate>) {
  return timeline.entries.filter((e) => e.phase === 'frame' && e.kind === 'log').map((e) => `${e.frame} ${(e as { text: string }).text}${e.echo ? ' (echo)' : ''}`);
}

describe('the host render notification', () => {
  // In the last case both events are at 0.05 s, between frame 0 at 0 and frame 1 at 0.1 s, so they
  // are delivered in frame 1, in their order and ahead of the host's own notification. The trace's
  // notification is logged without the echo mark, which tells the two apart, and the tap shows as
  // TouchEvent.
  it.each([
    ['without a trace', undefined, ['0 RenderWillStartEvent (echo)', '0 render', '0 update 0', '1 RenderWillStartEvent (echo)', '1 render', '1 update 100000']],
    ['with a trace that says nothing of it', {}, ['0 RenderWillStartEvent (echo)', '0 render', '0 update 0', '1 RenderWillStartEvent (echo)', '1 render', '1 update 100000']],
    ['turned off', { renderEvents: false }, ['0 update 0', '1 update 100000']],
    [
      'after the trace events of the frame, one of them a render notification of its own',
      { events: [{ at: 0.05, type: 'RenderWillStartEvent' }, { at: 0.05, type: 'tap', x: 1, y: 1 }] },
      ['0 RenderWillStartEvent (echo)', '0 render', '0 update 0', '1 RenderWillStartEvent', '1 render', '1 TouchEvent', '1 RenderWillStartEvent (echo)', '1 render', '1 update 100000'],
    ],
  ])('comes every frame before the update, %s', (_what, content, expected) => {
    // An undefined content gives a run with no trace at all, while {} is truthy and so goes
    // through traceOf as a trace without events.
    const timeline = runTemplate(scriptPackage(ORDER), { durationSeconds: 0.2, fps: 10, ...(content ? { trace: traceOf(content) } : {}) });
    expect(frameLogs(timeline)).toEqual(expected);
  });

  it('leaves its echo out of the readable timeline, summary included, and keeps it in JSON', () => {
    const timeline = runTemplate(scriptPackage("kivo.on('update', function (t) { if (t > 0) console.log('late'); });"), { durationSeconds: 0.2, fps: 10 });
    // Frame 0 holds nothing but an echo, so it gets no heading here, and the summary counts one
    // log line.
    expect(formatTimeline(timeline, 'pkg')).toBe(
      'kivo run pkg: 2 frames at 10 fps (0.2 s), seed 1\nframe 1 @ 0.100 s\n  log    late\nsummary: 0 writes, 0 calls, 0 host events, 1 log lines, 0 errors, 0 host notes\n',
    );
    const lines = formatTimelineJson(timeline, 'pkg').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.filter((line) => line.kind === 'log')).toEqual([
      { kind: 'log', text: 'RenderWillStartEvent', phase: 'frame', frame: 0, timeUs: 0, echo: true },
      { kind: 'log', text: 'RenderWillStartEvent', phase: 'frame', frame: 1, timeUs: 100000, echo: true },
      { kind: 'log', text: 'late', phase: 'frame', frame: 1, timeUs: 100000 },
    ]);
    // Two echoes and the script's own line: the JSON summary counts all three.
    expect(lines.at(-1)).toMatchObject({ kind: 'summary', logs: 3 });
  });

  it.each([
    ['logged by a listener of the event', "kivo.on('RenderWillStartEvent', function () { console.log('RenderWillStartEvent'); });", true],
    ['logged by a receive handler of a package without the runtime script', 'kivo.receive = function (event) { console.log(event.type()); };', false],
  ])("shows a package's own line of the same text, %s", (_what, script, runtime) => {
    const timeline = runTemplate(scriptPackage(script, runtime), { durationSeconds: 0.1, fps: 10 });
    // The package's line has the very text of the echo and must still be shown and counted once,
    // so what is hidden has to be chosen by the echo mark and not by the text.
    expect(formatTimeline(timeline, 'pkg')).toBe(
      'kivo run pkg: 1 frames at 10 fps (0.1 s), seed 1\nframe 0 @ 0.000 s\n  log    RenderWillStartEvent\nsummary: 0 writes, 0 calls, 0 host events, 1 log lines, 0 errors, 0 host notes\n',
    );
  });
});
