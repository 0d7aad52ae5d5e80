// `kivo graph`: each flow graph of a package drawn from the flow-script reader's description, laid
// out left to right with no two nodes overlapping, the same picture every time, offline; lint's
// findings on their nodes; a script the reader refuses is its message, and no page.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserForFile, openOfflinePage } from '../support/browser';
import { entity, makePackage } from '../support/script-context';

/**
 * A failing command does not throw here; callers check `status` or `stderr` themselves. `NO_COLOR`
 * is set so that messages can be compared as plain text.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A package of one flow script with these statements between the context and the start call. */
function flowPackage(statements: string): string {
  // The name `flow` ties the parts together: the Script component's `scriptPath` is the key in
  // `inputSources`, whose `path` is the file handed to `makePackage`. Changing one means changing
  // the others.
  const template = {
    root: entity(1, 'root', [{ type: 'ScreenTransform', anchor: { left: -1, right: 1, top: 1, bottom: -1 }, offset: { left: 0, right: 0, top: 0, bottom: 0 } }], [entity(20, 'flow', [{ type: 'Script', scriptPath: 'flow' }])]),
    inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' } },
    needStudioLibScript: true,
  };
  const flow = `kivo.on('start', function (entityManager, eventManager, scriptSystem) {\n  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);\n${statements}\n});\n`;
  return makePackage(template, { 'scripts/20.flow.js': flow });
}

/** A chain of `count` nodes with a side branch every few, for a graph past fifty nodes. */
function largeGraph(count: number): string {
  // Start is node 1 and the delays are numbered from 2 to `count`, so the graph has exactly
  // `count` nodes.
  const lines = ['  let code_Start_1 = context.create("code/Start");'];
  for (let i = 2; i <= count; i++) lines.push(`  let code_Delay_${i} = context.create("code/Delay");`, `  code_Delay_${i}.delayTime = ${i * 1000};`);
  // Each delay is run by the one before it. The first delay has none before it, so for `i` = 2 the
  // source is Start and its output `Run` in place of `Next`.
  for (let i = 2; i <= count; i++) lines.push(`  context.connectEvent(code_${i === 2 ? 'Start_1' : `Delay_${i - 1}`}, "${i === 2 ? 'Run' : 'Next'}", code_Delay_${i}, "Run");`);
  // Adds a second link into every fourth delay from three back: `i` = 5 links delay 2 to delay 5,
  // which delay 4 also runs. Starting at 5 keeps `i - 3` at 2 or more, so the source is always a
  // delay that exists.
  for (let i = 5; i <= count; i += 4) lines.push(`  context.connectEvent(code_Delay_${i - 3}, "Next", code_Delay_${i}, "Run");`);
  lines.push('  code_Start_1.Run();');
  return lines.join('\n');
}

const browser = browserForFile();

interface Drawn {
  /**
   * Position and size of the node's box as laid out on the screen, not the coordinates written in
   * the SVG, so any transforms on enclosing groups are already applied.
   */
  nodes: Array<{ id: string; x: number; y: number; width: number; height: number }>;
  /**
   * Each entry is the second class of the path, then its `data-link`, as in `event a.Next>b.Run`.
   * The order of the classes in the drawing therefore matters.
   */
  links: string[];
  requests: string[];
}

async function drawn(file: string): Promise<Drawn> {
  const { page, requests } = await openOfflinePage(browser(), file);
  // The page's code runs in the browser, so it is given as text.
  const found = (await page.evaluate(`({
    nodes: [...document.querySelectorAll('g.node')].map((g) => { const box = g.querySelector('rect.box').getBoundingClientRect(); return { id: g.dataset.node, x: box.x, y: box.y, width: box.width, height: box.height }; }),
    links: [...document.querySelectorAll('path.link')].map((path) => path.classList[1] + ' ' + path.dataset.link),
  })`)) as Omit<Drawn, 'requests'>;
  await page.close();
  return { ...found, requests };
}

function overlaps(nodes: Drawn['nodes']): string[] {
  const found: string[] = [];
  for (let i = 0; i < nodes.length; i++) {
    // Starting at `i + 1` compares each pair once and no node with itself.
    for (let j = i + 1; j < nodes.length; j++) {
      const a = nodes[i]!;
      const b = nodes[j]!;
      // Two boxes overlap only if they do so both across and down. The comparisons are strict, so
      // boxes that merely share an edge pass: with `a` from 0 to 100 and `b` starting at 100, `b.x
      // < a.x + a.width` is 100 < 100, which is false.
      if (a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height) found.push(`${a.id} over ${b.id}`);
    }
  }
  return found;
}

describe('kivo graph', () => {
  it('draws every node and link of examples/tap, none over another, offline, the same each time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-graph-'));
    const [first, second] = [join(folder, 'a.html'), join(folder, 'b.html')];
    expect(kivo('graph', 'examples/tap', '--out', first).stderr).toBe(`kivo: wrote ${first}\n`);
    expect(kivo('graph', 'examples/tap', '--out', second).status).toBe(0);
    // The two files come from separate processes and have different names, so anything in the page
    // that depends on the time, on chance or on the output path would break this.
    expect(readFileSync(first, 'utf8')).toBe(readFileSync(second, 'utf8'));
    const { nodes, links, requests } = await drawn(first);
    // The counts also give the overlap check its meaning, since an empty list of nodes would have
    // no overlaps either.
    expect(nodes).toHaveLength(15);
    expect(links).toHaveLength(14);
    expect(links).toContain('event code_ScreenEvent_2.onDetected>code_SwitchObject_3.Run');
    expect(overlaps(nodes)).toEqual([]);
    expect(requests).toEqual([]);
    // Properties are shortened on the node and whole on hover.
    expect(readFileSync(first, 'utf8')).toContain('<title>interactionType = &quot;点击&quot;</title>');
  }, 60000);

  it('keeps a graph of sixty nodes readable: no node over another; data links drawn apart from event links', async () => {
    // Two nodes join the sixty of the chain, which makes the 62 expected below. The compare node
    // is reached by both kinds of link: data from the constant into `A`, and an event from the
    // last delay into `Run`.
    const folder = flowPackage(`${largeGraph(60)}\n  let code_constNumber_90 = context.create("code/constNumber");\n  code_constNumber_90.Value = 3;\n  let code_compare_91 = context.create("code/compare");\n  context.connectData(code_constNumber_90, "Value", code_compare_91, "A");\n  context.connectEvent(code_Delay_60, "Next", code_compare_91, "Run");`);
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-graph-')), 'large.svg');
    expect(kivo('graph', folder, '--out', file, '--engine', 'node').status).toBe(0);
    const { nodes, links } = await drawn(file);
    expect(nodes).toHaveLength(62);
    expect(overlaps(nodes)).toEqual([]);
    expect(links).toContain('data code_constNumber_90.Value>code_compare_91.A');
  }, 60000);

  it('draws a lint finding on the node it concerns', () => {
    const folder = flowPackage('  let code_Start_1 = context.create("code/Start");\n  let code_SwitchObject_2 = context.create("code/SwitchObject");\n  code_SwitchObject_2.entityToHid = [20];\n  context.connectEvent(code_Start_1, "Run", code_SwitchObject_2, "Run");\n  code_Start_1.Run();');
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-graph-')), 'finding.html');
    expect(kivo('graph', folder, '--out', file, '--engine', 'node').status).toBe(0);
    const page = readFileSync(file, 'utf8');
    // Cuts out the text from this node's name to the first `</g>` after the next finding. Ending
    // at the first `</g>` after the name could stop at an inner group, before the finding. With no
    // finding after the node, the cut holds none and the match below fails.
    const node = page.slice(page.indexOf('data-node="code_SwitchObject_2"'), page.indexOf('</g>', page.indexOf('class="finding', page.indexOf('data-node="code_SwitchObject_2"'))));
    expect(node).toMatch(/class="finding (error|warning)".*<title>(error|warning) \(line 5\): [^<]*entityToHid/);
  });

  it('a flow script the reader refuses: its message, placed, exit 1, and no page', () => {
    const folder = flowPackage('  let code_Start_1 = context.create("code/Start");\n  context.connectEvent(code_Start_1, "Run", code_Nowhere_2, "Run");\n  code_Start_1.Run();');
    const file = join(mkdtempSync(join(tmpdir(), 'kivo-graph-')), 'refused.html');
    const result = kivo('graph', folder, '--out', file, '--engine', 'node');
    expect(result.status).toBe(1);
    // The dot does not match a line break, so the pattern from `^` to `\n$` also requires that
    // stderr is this one line and nothing else.
    expect(result.stderr).toMatch(/^kivo: .*scripts\/20\.flow\.js: line 4: .*code_Nowhere_2.*\n$/);
    // The folder was created above, so the missing file cannot be put down to a path that could
    // not be written.
    expect(existsSync(file)).toBe(false);
  });
});
