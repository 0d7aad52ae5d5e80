// The graph panel of `kivo run --html`: the flow graphs lit by the run at the frame shown, in a
// real headless browser (see test/support/browser.ts), offline. Elements are clicked by
// dispatching the event: the drawing's texts carry tooltips, which the pointer must not hover.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chainPath } from '../../cli/graph/graph-run-data';
import { browserForFile, openOfflinePage } from '../support/browser';
import { flowPackage } from '../support/script-context';

/**
 * `open` calls this as a function for each page, so nothing here reaches for the browser while the
 * module is still loading.
 */
const browser = browserForFile();

/**
 * One `--json` output line whose kind is `node`. `frame` is null for a step that belongs to no
 * frame, and `valueAt` counts such a step as frame 0.
 */
interface JsonStep {
  kind: 'node';
  step: 'run' | 'fire' | 'value';
  node: string;
  port: string;
  via?: string;
  value?: unknown;
  phase: string;
  frame: number | null;
}

/** The page of a run and the run's JSON lines, from one command. */
function writePage(example: string, engine: 'node' | 'quickjs' = 'node'): { file: string; steps: JsonStep[] } {
  // A new temporary folder per call keeps two tests that write the same example from sharing a
  // file.
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-graph-')), `${example}.html`);
  // This runs the built program by a relative path, so `dist` must be up to date and the working
  // directory must be the repository root. Asking for `--json` and `--html` in one command means
  // the page and the steps describe the same run and can be compared value by value.
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', `examples/${example}`, '--engine', engine, '--json', '--html', file], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  expect(result.status, result.stderr).toBe(0);
  // Each line of stdout has to be JSON, or the parse throws and the test fails. Without the trim,
  // the final newline would leave an empty last item, which does not parse.
  const lines = result.stdout.trim().split('\n').map((line) => JSON.parse(line) as { kind: string });
  return { file, steps: lines.filter((line): line is JsonStep => line.kind === 'node') };
}

const open = (file: string) => openOfflinePage(browser(), file, { viewport: { width: 1300, height: 1000 }, ready: '.graph-panel' });

async function showFrame(page: Page, frame: number): Promise<void> {
  // Setting a slider's value from script fires no event, so the `input` event is dispatched by
  // hand. Without it the number would change and the drawing would stay at the old frame.
  await page.evaluate(`(() => { const slider = document.getElementById('graph-frame'); slider.value = '${frame}'; slider.dispatchEvent(new Event('input')); })()`);
}

/** The nodes and links carrying a class, by the drawing's names. */
async function marked(page: Page, name: 'lit' | 'path'): Promise<string[]> {
  // Nodes carry `data-node` and links `data-link`, so one list holds both. Sorting makes the
  // result independent of drawing order. It goes by character code, so expected lists must put
  // `code_S…` before `code_t…`, and a node before the links whose names begin with its own.
  return (await page.evaluate(`[...document.querySelectorAll('.flow-graph .${name}')].map((e) => e.getAttribute('data-node') ?? e.getAttribute('data-link')).sort()`)) as string[];
}

async function click(page: Page, selector: string): Promise<void> {
  // `JSON.stringify` quotes the selector, which itself holds double quotes around attribute
  // values. The event bubbles so that a handler on an enclosing element sees it too. A selector
  // that matches nothing throws in the page, which fails the test instead of passing over the
  // click.
  await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
}

/** What the run's JSON says a port held at a frame: its last value step at or before it (load and configure before frame 0). */
function valueAt(steps: JsonStep[], node: string, port: string, frame: number): unknown {
  // Stays undefined when the port has no value step by that frame. `JSON.stringify` then gives
  // undefined as well, which can equal no text read from the page.
  let value: unknown;
  // Later steps overwrite earlier ones, so the steps must stay in the order the run printed them.
  // Steps of the `dealloc` phase are left out because one with a null frame would count as frame 0
  // and replace the value for every frame asked about.
  for (const step of steps) if (step.step === 'value' && step.node === node && step.port === port && (step.frame ?? 0) <= frame && step.phase !== 'dealloc') value = step.value;
  return value;
}

describe('the graph panel of kivo run --html', () => {
  it('lights, at the tap, the screen-event node, the switch node and the link between them; the ports show what the JSON says; nothing is fetched', async () => {
    const { file, steps } = writePage('tap');
    const { page, requests, errors } = await open(file);
    try {
      // Frame 8 is the last one before the tap at frame 9, so an empty list here shows that the
      // lighting belongs to the frame and is not there from the start.
      await showFrame(page, 8);
      expect(await marked(page, 'lit')).toEqual([]);
      await showFrame(page, 9);
      // The touch also turns the gift: its own nodes ran in this frame too.
      expect(await marked(page, 'lit')).toEqual([
        'code_ScreenEvent_2',
        'code_ScreenEvent_2.onDetected>code_SwitchObject_3.Run',
        'code_SwitchObject_3',
        'code_Transform_15',
        'code_touchEvent_14',
        'code_touchEvent_14.Next>code_Transform_15.Run',
      ]);
      // The frames go 9, 9, 8, 40 on purpose or not, but the effect is that the slider also moves
      // backwards, so a page that only added up values going forward would fail on `isDetected` at
      // frame 8.
      for (const [frame, port] of [[9, 'count'], [9, 'isDetected'], [8, 'isDetected'], [40, 'times']] as const) {
        await showFrame(page, frame);
        const shown = await page.evaluate(`document.querySelector('g.node[data-node="code_ScreenEvent_2"] .port-value[data-value="out:${port}"]').textContent`);
        expect(shown, `${port} at frame ${frame}`).toBe(JSON.stringify(valueAt(steps, 'code_ScreenEvent_2', port, frame)));
      }
      // The loop compares the page with the JSON, which would also pass if both were wrong in the
      // same way. This ties one value to a literal.
      expect(valueAt(steps, 'code_ScreenEvent_2', 'count', 9)).toBe(1);
      // Badges count firings so far: the screen-event node ran at configure and fired at the tap.
      await showFrame(page, 9);
      const badge = (node: string) => page.evaluate(`document.querySelector('g.node[data-node="${node}"] .badge text').textContent`);
      expect([await badge('code_ScreenEvent_2'), await badge('code_SwitchObject_3')]).toEqual(['2', '1']);
      expect(errors).toEqual([]);
      expect(requests).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60000);

  it("lists a node's firings with their frames and chains, and lights the path of a write clicked", async () => {
    const { file } = writePage('tap', 'quickjs');
    const { page, errors } = await open(file);
    try {
      await click(page, 'g.node[data-node="code_ScreenEvent_2"]');
      expect(await page.locator('.graph-firings li').allTextContents()).toEqual([
        'frame 0: ran Run (from code_Start_1.Run)because configure → bus event "start" → listener of "start" in scripts/30.flow.js → code_Start_1 fires Run',
        'frame 9: fired onDetectedbecause receive TouchEvent (action 0 at 180, 256) → bus event "TouchEvent" → listener of "TouchEvent" in scripts/30.flow.js, added by code_ScreenEvent_2.Run',
      ]);
      // A firing clicked shows its frame.
      await click(page, '.graph-firings li:nth-child(2)');
      expect(await page.inputValue('#graph-frame')).toBe('9');
      const writes = await page.locator('.graph-caused li').allTextContents();
      const dog = writes.indexOf('write  entity 12 "dog" Image.enabled: false → true');
      // If the text is missing, `indexOf` gives -1 and the selector below would become
      // `:nth-child(0)`, which matches nothing. Checking first gives a clearer failure.
      expect(dog).toBeGreaterThanOrEqual(0);
      // `nth-child` counts from 1 and `indexOf` from 0, hence the added one.
      await click(page, `.graph-caused li:nth-child(${dog + 1})`);
      expect(await marked(page, 'path')).toEqual(['code_ScreenEvent_2', 'code_ScreenEvent_2.onDetected>code_SwitchObject_3.Run', 'code_SwitchObject_3']);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60000);

  // A null `graph` means the page data must have no `graph` key at all. Otherwise only the listed
  // keys are compared, but arrays must match in length, so `pictures: []` and `steps: []` demand
  // empty lists.
  it.each([
    { what: 'a package without flow graphs has no panel', args: ['examples/gan', '--engine', 'node'], graph: null },
    {
      what: 'a flow script the reader refuses is not drawn, and the page says why in its words',
      args: [flowPackage(['var a = context.create("code/Start");', 'context.connectEvent(a, "Run", b, "Run");']), '--engine', 'node'],
      graph: { pictures: [], refused: ['scripts/1.flow.js: line 4: expected a node created in this script as the target of connectEvent; b is none'] },
    },
    { what: 'a run watched in a worker draws its graphs unlit and says why', args: ['examples/tap', '--engine', 'node', '--memory', '200'], graph: { steps: [], note: expect.stringMatching(/^not lit: under --engine node, --memory and --budget/) } },
  ])('$what', ({ args, graph }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-graph-')), 'page.html');
    // Status 0 is expected in all three cases, the refused flow script included: a graph that
    // cannot be drawn does not fail the run.
    expect(spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', ...args, '--html', file]).status).toBe(0);
    // The data is read straight from the HTML, so these cases need no browser. The `s` flag lets
    // the match cross line breaks, and the lazy group stops at the first closing tag.
    const data = JSON.parse(/<script id="kivo-report-data" type="application\/json">(.*?)<\/script>/s.exec(readFileSync(file, 'utf8'))![1]!) as { graph?: unknown };
    if (graph === null) expect(data.graph).toBeUndefined();
    else expect(data.graph).toMatchObject(graph);
  });
});

describe('the path a chain passes through', () => {
  // In the first case `a fires onDetected` followed by `b.Run` gives the link
  // `a.onDetected>b.Run`. `b` is listed twice, once for running and once for firing, so nodes are
  // not made unique. The `added by a.Run` part of the listener step adds no node.
  it.each([
    {
      what: 'a listener, then outputs fired and the inputs their links ran',
      chain: ['receive TouchEvent (action 0 at 180, 256)', 'bus event "TouchEvent"', 'listener of "TouchEvent" in scripts/30.flow.js, added by a.Run', 'a fires onDetected', 'b.Run', 'b fires Next', 'c.Run'],
      path: { script: 'scripts/30.flow.js', nodes: ['a', 'b', 'b', 'c'], links: ['a.onDetected>b.Run', 'b.Next>c.Run'] },
    },
    { what: 'an input run by a listener, not by a link: the node, no link', chain: ['update', 'bus event "update"', 'listener of "update" in s.flow.js', 'timer.Update'], path: { script: 's.flow.js', nodes: ['timer'], links: [] } },
    { what: "steps that are no node's (a handler, a behaviour, a node the reader did not name)", chain: ['update', 'kivo.update handler in s.js', 'behaviour Blink of entity 2.update', 'code/Timer #3 of s.js fires Next', 'x.Run'], path: { script: null, nodes: ['x'], links: [] } },
  ])('$what', ({ chain, path }) => {
    expect(chainPath(chain)).toEqual(path);
  });
});
