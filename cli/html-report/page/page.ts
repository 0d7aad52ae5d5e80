// The picture of a run, drawn in the browser from the data the command line put into the page:
// one chart of lanes (entities while visible, what the trace shows, touches and events as marks)
// and one of curves per entity whose numbers changed, all on one time axis with one cursor.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ReportData } from '../report-data';
import { GraphPanel } from '../../preview/page/graph-panel';

/**
 * Parses the run's data once from the page's JSON script element; the functions below read it
 * instead of taking it as a parameter. Each builder appends its own section, so the calls at the
 * bottom fix the order on the page. The charts, the problem list and the graph panel meet through
 * `charts` and `followCursor`: a cursor move becomes a frame index, and the panel redraws for that
 * frame.
 */
const data = JSON.parse(document.getElementById('kivo-report-data')!.textContent ?? '{}') as ReportData;
/**
 * Indexed modulo its length, so the eleventh curve of an entity takes the first colour again.
 */
const PALETTE = ['#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e', '#17becf', '#8c564b', '#e377c2', '#7f7f7f', '#bcbd22'];
const sync = uPlot.sync('kivo-report');
/** The mark rows of the run's problems, drawn in the colour of a fault. */
const PROBLEM_ROWS = new Set(['script errors', 'host notes']);
const width = () => Math.max(480, document.body.clientWidth - 32);

/**
 * Turns a time back into its frame: 0.5 s at 30 fps gives "frame 15 @ 0.500 s". Rounding absorbs
 * floating-point error in the product. The loose comparison also catches undefined.
 */
function frameText(seconds: number | null): string {
  if (seconds == null) return '—';
  return `frame ${Math.round(seconds * data.fps)} @ ${seconds.toFixed(3)} s`;
}

const xAxis: uPlot.Axis = { label: 'seconds', values: (_u, splits) => splits.map((s) => `${s.toFixed(2)}`) };
/**
 * Dragging is off, so a chart keeps its whole time range instead of zooming away from the others.
 */
const cursor: uPlot.Cursor = { sync: { key: sync.key, setSeries: false }, drag: { x: false, y: false } };
/**
 * Order matters: problemsList moves the cursor through the first chart, so a chart has to be
 * pushed before that list is built.
 */
const charts: Array<{ title: string; chart: uPlot }> = [];
/** The graph panel follows the charts' cursor; it keeps the last frame pointed at. */
let followCursor: (frame: number) => void = () => undefined;
const hooks: uPlot.Hooks.Arrays = {
  setCursor: [
    (u) => {
      // `idx` is a position in `data.times`, which is the frame number. Frame 0 is valid, hence
      // the null check and not a truth test; null leaves the panel on its last frame.
      if (u.cursor.idx != null) followCursor(u.cursor.idx);
    },
  ],
};

function section(title: string): HTMLElement {
  const element = document.createElement('section');
  const heading = document.createElement('h2');
  heading.textContent = title;
  element.append(heading);
  document.getElementById('report')!.append(element);
  return element;
}

/**
 * Stacks the rows from the top: row i sits at height count - i. With two lanes and one mark row,
 * count is 3, the lanes are at 3 and 2, and the marks at 1.
 */
function lanesChart(): void {
  type Row = { label: string; kind: 'entity' | 'trace' | 'mark'; values: Array<number | null>; text: (index: number) => string };
  const rows: Row[] = [];
  const count = data.lanes.length + data.marks.length;
  data.lanes.forEach((lane, i) => {
    const level = count - i;
    rows.push({
      label: lane.label,
      kind: lane.group,
      // Each frame on is drawn to the next frame's time, so a span of one frame shows too.
      values: lane.on.map((on, frame) => (on || lane.on[frame - 1] ? level : null)),
      // Reads `on` itself, not the drawn values, which run one frame longer. For off, on, off the
      // band covers frames 1 and 2, yet the legend says "hidden" at frame 2.
      text: (index) => (lane.group === 'entity' ? (lane.on[index] ? 'visible' : 'hidden') : lane.on[index] ? (lane.notes?.[index] ?? 'on') : '—'),
    });
  });
  data.marks.forEach((marks, i) => {
    const level = count - data.lanes.length - i;
    rows.push({ label: marks.label, kind: 'mark', values: marks.at.map((text) => (text === null ? null : level)), text: (index) => marks.at[index] ?? '—' });
  });
  if (rows.length === 0) return;
  const element = section('lanes');
  // One axis tick per row; `rows[count - level]` in the axis undoes this mapping, so both must
  // change together.
  const levels = rows.map((_, i) => count - i);
  const options: uPlot.Options = {
    width: width(),
    height: 40 + rows.length * 24 + 50,
    cursor,
    hooks,
    scales: { x: { time: false }, y: { range: [0.4, count + 0.6] } },
    axes: [
      xAxis,
      { size: 200, splits: () => levels, values: (_u, splits) => splits.map((level) => rows[count - level]?.label ?? ''), grid: { show: false } },
    ],
    series: [
      { label: 'time', value: (_u, v) => frameText(v) },
      ...rows.map((row, i): uPlot.Series => ({
        label: row.label,
        stroke: row.kind === 'entity' ? '#2c7a3f' : row.kind === 'trace' ? '#3367d6' : PROBLEM_ROWS.has(row.label) ? '#b00020' : '#c2185b',
        fill: undefined,
        width: row.kind === 'mark' ? 1 : 12,
        paths: row.kind === 'mark' ? () => null : undefined,
        points: { show: row.kind === 'mark', size: 11, width: 1, stroke: PALETTE[i % PALETTE.length], fill: PROBLEM_ROWS.has(row.label) ? '#b00020' : '#c2185b' },
        spanGaps: false,
        value: (_u, _v, _series, index) => (index == null ? '—' : row.text(index)),
      })),
    ],
  };
  // uPlot pairs series with data arrays by position: times first, then the rows in the order of
  // their series.
  charts.push({ title: 'lanes', chart: new uPlot(options, [data.times, ...rows.map((row) => row.values)], element) });
}

function curvesCharts(): void {
  for (const curves of data.curves) {
    const element = section(curves.entity);
    const options: uPlot.Options = {
      width: width(),
      height: 220,
      cursor,
      hooks,
      scales: { x: { time: false } },
      axes: [xAxis, { size: 70 }],
      series: [
        { label: 'time', value: (_u, v) => frameText(v) },
        ...curves.series.map((series, i): uPlot.Series => ({
          label: series.label,
          stroke: PALETTE[i % PALETTE.length],
          width: 2,
          // Rounds to four decimals and drops trailing zeros: 1.50004 reads "1.5", and 0.00001
          // reads "0".
          value: (_u, v) => (v == null ? '—' : Number(v.toFixed(4)).toString()),
        })),
      ],
    };
    charts.push({ title: curves.entity, chart: new uPlot(options, [data.times, ...curves.series.map((series) => series.values)], element) });
  }
}

/** The run's script errors and host notes, listed with their frame and place; a click moves the cursor there. */
function problemsList(): void {
  if (data.problemCount === 0) return;
  const element = section(`problems (${data.problemCount})`);
  element.classList.add('problems');
  const list = document.createElement('ol');
  for (const problem of data.problems) {
    const item = document.createElement('li');
    const when = problem.frame === null ? problem.phase : frameText(data.times[problem.frame] ?? null);
    item.textContent = `${when} — ${problem.kind === 'error' ? 'script error' : 'host note'}: ${problem.at ? `${problem.at}: ` : ''}${problem.text}`;
    // A problem without a frame goes to the last time for dealloc and to the first for other
    // phases, the same rule as `frameOfPhase`.
    const seconds = problem.frame === null ? (problem.phase === 'dealloc' ? data.times[data.times.length - 1] : data.times[0]) : data.times[problem.frame];
    // Without a time to go to, or a chart to move, the item stays plain text.
    if (seconds !== undefined && charts[0]) {
      item.tabIndex = 0;
      item.addEventListener('click', () => {
        const chart = charts[0]!.chart;
        // The cursor is set in plot pixels, so the time is converted at the click, using the scale
        // as it is then.
        chart.setCursor({ left: chart.valToPos(seconds, 'x'), top: 10 });
        chart.root.scrollIntoView({ block: 'nearest' });
      });
    }
    list.append(item);
  }
  element.append(list);
  // `problemCount` is the full total, while `problems` may hold fewer.
  if (data.problemCount > data.problems.length) {
    const more = document.createElement('p');
    more.textContent = `… and ${data.problemCount - data.problems.length} more (kivo run prints them all)`;
    element.append(more);
  }
}

/** The flow graphs lit at a frame: a slider of their own, and the frame the charts point at. */
function graphSection(): void {
  const graph = data.graph;
  if (!graph || data.times.length === 0) return;
  const element = section('flow graphs');
  for (const line of graph.refused ?? []) {
    const refusal = document.createElement('p');
    refusal.className = 'graph-refused';
    refusal.textContent = `not drawn: ${line}`;
    element.append(refusal);
  }
  // Comes after the refusals, so a run whose graphs were all refused still shows why.
  if (graph.pictures.length === 0) return;
  const bar = document.createElement('div');
  bar.className = 'graph-frame';
  const slider = Object.assign(document.createElement('input'), { type: 'range', min: '0', max: String(data.times.length - 1), value: '0', id: 'graph-frame' });
  const label = document.createElement('span');
  bar.append(slider, label);
  // `show` is declared further down; the arrow defers reading it until a seek. Passing `show`
  // directly would throw here.
  const panel = new GraphPanel(graph.pictures, { seek: (frame) => show(frame) });
  panel.setSteps(graph.steps, graph.chains);
  const caused = document.createElement('div');
  const causedTitle = document.createElement('h3');
  const causedList = document.createElement('ol');
  causedList.className = 'graph-caused';
  caused.append(causedTitle, causedList);
  panel.addList(caused);
  if (graph.note) {
    const note = document.createElement('p');
    note.className = 'graph-note';
    note.textContent = graph.note;
    element.append(note);
  }
  element.append(bar, panel.element);
  // The one way to change frame, shared by the slider, the panel's seek and the charts' cursor.
  // Setting `slider.value` from script fires no input event, so this does not call itself.
  const show = (frame: number) => {
    slider.value = String(frame);
    label.textContent = frameText(data.times[frame] ?? null);
    panel.show(frame);
    // The list is rebuilt for the new frame, so a path lit from an entry of the old one is
    // cleared.
    panel.lightChain(null);
    const items: HTMLLIElement[] = [];
    for (const [at, line, chain] of graph.caused) {
      if (at !== frame) continue;
      const item = document.createElement('li');
      item.textContent = line;
      item.addEventListener('click', () => {
        causedList.querySelectorAll('li.chosen').forEach((other) => other.classList.remove('chosen'));
        item.classList.add('chosen');
        // An entry without a chain has index -1, which finds nothing and so passes null.
        panel.lightChain(graph.chains[chain] ?? null);
      });
      items.push(item);
    }
    causedTitle.textContent = items.length > 0 ? `writes, calls and events at this frame (click one for its path)` : 'no write, call or event at this frame';
    causedList.replaceChildren(...items);
  };
  slider.addEventListener('input', () => show(Number(slider.value)));
  // The hooks look this variable up at each call, so charts built earlier reach the panel too.
  followCursor = (frame) => {
    // Moves within the frame already shown are skipped; redrawing would clear the entry and path
    // the user has clicked.
    if (String(frame) !== slider.value) show(frame);
  };
  show(0);
  graphPanel = { panel, show };
}

/**
 * Must be initialised before graphSection runs, since that function assigns it; it stays null when
 * no graphs are drawn.
 */
let graphPanel: { panel: GraphPanel; show: (frame: number) => void } | null = null;

lanesChart();
problemsList();
curvesCharts();
// Checked only after both chart builders have run; the problem list does not count as a chart.
if (charts.length === 0) section('nothing changed that a lane or a curve could show');
graphSection();
(window as unknown as { kivoReport: unknown }).kivoReport = { charts, data, graph: graphPanel };
