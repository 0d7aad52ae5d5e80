import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distFolder } from '../../sim/context/built-scripts';
import { InputError } from '../../sim/input/errors';
import type { Timeline } from '../../sim/run/runner';
import type { Trace } from '../../sim/trace/trace';
import { reportData } from './report-data';
import { replaceFile } from '../replace-file';
import { escapeMarkup } from '../escape-markup';
import type { GraphRunData } from '../graph/graph-run-data';
import { GRAPH_PANEL_STYLE } from '../graph/graph-panel-style';

// `kivo run --html <file>`: one page that holds everything it shows — the run's data, the page's
// script and its charting library, their style — so it opens offline, from anywhere.

/** Text inside a script element ends at the first `</script`; the page's script and data never contain one. */
function scriptText(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

export function htmlReport(timeline: Timeline, title: string, template: Record<string, unknown>, trace: Trace | null, graph: GraphRunData | null = null): string {
  const folder = join(distFolder(), 'cli');
  const script = readFileSync(join(folder, 'report-page.js'), 'utf8');
  const style = readFileSync(join(folder, 'report-page.css'), 'utf8');
  const data = reportData(timeline, title, template, trace);
  if (graph) data.graph = graph;
  const { durationSeconds, fps, seed } = timeline.options;
  const heading = `kivo run ${title}: ${timeline.frames} frames at ${fps} fps (${durationSeconds} s), seed ${seed}`;
  // JSON in a script element: `<` written as an escape, so no text of the run can close the element.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(heading)}</title>
<style>${style.replace(/<\/(style)/gi, '<\\/$1')}
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 18px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 20px 0 4px; }
header p { margin: 0; color: #555; }
.u-legend { text-align: left; font-size: 12px; }
.problems h2, header .problems { color: #b00020; }
.problems ol { margin: 0; padding-left: 24px; max-height: 320px; overflow: auto; font: 12px/1.5 ui-monospace, monospace; }
.problems li { cursor: pointer; }
.graph-frame { display: flex; gap: 8px; align-items: center; }
.graph-frame input { flex: 1; max-width: 600px; }
${GRAPH_PANEL_STYLE}</style>
</head>
<body>
<header>
<h1>${escapeMarkup(heading)}</h1>
<p>Lanes: entities while visible, script errors and host notes, what the trace shows, touches and events. Curves: the numbers scripts changed, per entity. Point at a chart for the frame and the values.${graph ? ' Flow graphs: lit at the frame pointed at.' : ''}</p>
${data.problemCount > 0 ? `<p class="problems">${data.problemCount} ${data.problemCount === 1 ? 'problem' : 'problems'}: script errors and host notes, listed below the lanes</p>` : ''}
</header>
<main id="report"></main>
<footer><p>Charts drawn with uPlot (MIT licence).</p></footer>
<script id="kivo-report-data" type="application/json">${json}</script>
<script>${scriptText(script)}</script>
</body>
</html>
`;
}

export function writeHtmlReport(file: string, page: string): void {
  try {
    replaceFile(file, page);
  } catch (error) {
    throw new InputError(file, null, `the page cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}
