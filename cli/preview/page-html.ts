// The preview page's document: its layout and styles; everything it does is in the page script.
import { createHash } from 'node:crypto';
import { RECORD_TOKEN_META } from './page/record-token';
import { GRAPH_PANEL_STYLE } from '../graph/graph-panel-style';

/**
 * Makes a string fit to stand in the document both as element text and inside a quoted attribute.
 * `previewPage` needs both: the package name goes into the title and the heading, the record token
 * into a double-quoted `content` attribute. Quotes are replaced as well as angle brackets because
 * a bare double quote would end that attribute early. The browser turns the references back into
 * characters as it parses, so a script that reads the attribute or the heading gets the string as
 * it was given. An empty string comes back empty.
 */
function escapeHtml(text: string): string {
  // One pass over the text swaps each of the five characters for its decimal character reference:
  // `<` has code 60 and becomes `&#60;`, and `R&B "live"` becomes `R&#38;B &#34;live&#34;`.
  // Because it is a single pass, the ampersands it writes are not escaped again, as they would be
  // by a chain of replacements that left `&` until last. Escape a value once only: a second call
  // turns `&#60;` into `&#38;#60;`, which the page would show as `&#60;`. Everything else, accents
  // and emoji included, passes through unchanged.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The digest covers this exact string, whitespace included. The stage takes the smaller of two
 * widths: in a 1280 × 800 window, (800 − 150) × 0.5625 ≈ 366px beats the room of 1280 − 662 =
 * 618px; at 1000 × 1000 the room, 338px, beats 478px. `aspect-ratio` does not read
 * `--surface-ratio`, so a stage of another shape needs both set. `#detector-row[hidden]` is needed
 * because the row's own `display: flex` would override the `hidden` attribute. The lane's `width:
 * 0` keeps it from widening the min-content column, and `canvas.web` lets pointer events through
 * to what lies under it.
 */
const STYLE = `  :root { color-scheme: dark; --line: #343a46; --muted: #9aa3b2; --accent: #5fb3ff; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 13px/1.4 system-ui, sans-serif; background: #1b1e24; color: #e6e9ef; display: grid;
    grid-template-columns: auto minmax(280px, 380px) minmax(360px, 1fr); grid-template-rows: auto 1fr auto; height: 100vh; }
  header { grid-column: 1 / -1; padding: 6px 12px; border-bottom: 1px solid var(--line); display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 14px; margin: 0; }
  #status { color: var(--muted); }
  #status.problem { color: #ff8a7a; }
  #problem-count { color: #ff8a7a; }
  #problems { margin: 0 0 8px; padding-left: 22px; max-height: 30vh; overflow: auto; font: 12px/1.5 ui-monospace, monospace; color: #ffb4a8; }
  #problems li { cursor: pointer; }
  #problems li:hover { text-decoration: underline; }
  #camera { margin-left: auto; color: var(--muted); }
  #camera.on { color: #ff6b6b; font-weight: 600; }
  #detector-row { display: flex; gap: 8px; align-items: center; width: 100%; }
  #detector-row[hidden] { display: none; }
  #detector { color: var(--muted); font-variant-numeric: tabular-nums; }
  #detector-lane { flex: 1; width: 0; height: 24px; min-width: 0; border: 1px solid var(--line); }
  /* The stage column is as wide as the stage, its legend wrapped to it; the stage fills the height
     the window gives, narrowed (its aspect ratio kept) when the other two columns need the width. */
  #stage-column { padding: 10px; display: flex; flex-direction: column; align-items: center; gap: 8px; overflow: hidden; width: min-content; }
  #stage { --stage-room: calc(100vw - 662px); position: relative; width: min(calc((100vh - 150px) * var(--surface-ratio, 0.5625)), var(--stage-room)); aspect-ratio: 9 / 16;
    border: 1px solid var(--line); user-select: none; touch-action: none; }
  #stage canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
  #stage canvas.web { pointer-events: none; }
  #overlay { position: absolute; left: 6px; top: 6px; display: flex; flex-direction: column; gap: 3px; pointer-events: none; }
  #overlay span { background: #000a; padding: 1px 6px; border-radius: 3px; font-size: 12px; }
  #controls, #inspect { overflow: auto; padding: 10px; border-left: 1px solid var(--line); }
  section { margin-bottom: 12px; }
  h2 { font-size: 12px; text-transform: uppercase; letter-spacing: .06em; color: var(--muted); margin: 0 0 6px; }
  button { background: #2b313c; color: inherit; border: 1px solid var(--line); border-radius: 4px; padding: 3px 8px; cursor: pointer; font: inherit; }
  button:hover { border-color: var(--accent); }
  button.held { background: var(--accent); color: #000; }
  .track { border: 1px solid var(--line); border-radius: 6px; padding: 6px; margin-bottom: 6px; display: grid; gap: 4px; }
  .track .row { display: flex; flex-wrap: wrap; gap: 4px; align-items: center; }
  label { color: var(--muted); }
  input[type=number] { width: 56px; }
  input, select { background: #2b313c; color: inherit; border: 1px solid var(--line); border-radius: 4px; font: inherit; }
  #timebar { grid-column: 1 / -1; display: flex; gap: 8px; align-items: center; padding: 6px 12px; border-top: 1px solid var(--line); }
  #scrub { flex: 1; }
  #clock { font-variant-numeric: tabular-nums; min-width: 150px; }
  #timeline { white-space: pre; font: 12px/1.35 ui-monospace, monospace; margin: 0; }
  .entity { border-bottom: 1px solid var(--line); padding: 3px 0; font: 12px/1.35 ui-monospace, monospace; overflow-wrap: anywhere; }
  .entity b { color: var(--accent); font-weight: normal; }
  .entity .fresh { color: #ffd479; }
  .legend { color: var(--muted); font-size: 12px; }
  #graph-section { position: sticky; top: -10px; z-index: 1; background: #1b1e24; padding-top: 4px; max-height: 65vh; overflow: auto; border-bottom: 1px solid var(--line); }
  #graph .graph-scroll { max-height: 42vh; }
  #graph-title button { margin-left: 8px; text-transform: none; letter-spacing: normal; }
  #graph .graph-lists { grid-template-columns: 1fr; }
  #graph .graph-panel { color: inherit; }
  /* A narrow window: the inspector goes under the stage and the controls, the page scrolls. */
  @media (max-width: 960px) {
    body { grid-template-columns: auto minmax(260px, 1fr); grid-template-rows: auto auto auto auto; height: auto; min-height: 100vh; }
    #stage { --stage-room: calc(100vw - 302px); }
    #controls { max-height: calc(100vh - 80px); }
    #inspect { grid-column: 1 / -1; border-left: 0; border-top: 1px solid var(--line); max-height: 70vh; }
  }
${GRAPH_PANEL_STYLE}
`;

/** The page's one style element, as the page's content policy allows it: by its digest. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The page, with the token a record request must carry: only this document holds it, the page
 * script takes it out before the effect's worker starts, and the worker never sees it.
 */
export function previewPage(packageName: string, recordToken: string): string {
  // The style goes in unescaped and with nothing around it: a `style` element's text is not
  // decoded, and one added space would change the digest, so the browser would drop the whole
  // style. The script stands last in the body, so the elements and the token's meta exist when it
  // runs. `#overlay` is a direct child of `#stage`, after the canvas: a web effect's canvas
  // inserted before it paints over the stage canvas and under the overlay. The order of stage
  // column, controls and inspector decides which grid column each gets. Renaming an id breaks its
  // style rules and any script lookup.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="${RECORD_TOKEN_META}" content="${escapeHtml(recordToken)}">
<title>kivo preview: ${escapeHtml(packageName)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>kivo preview: ${escapeHtml(packageName)}</h1><span id="status">loading…</span><span id="problem-count"></span><span id="camera"></span></header>
<div id="stage-column">
  <div id="stage"><canvas id="stage-canvas"></canvas><div id="overlay"></div></div>
  <div id="detector-row" hidden><button id="show-sight">what the detector sees: hidden</button><canvas id="detector-lane" width="300" height="24"></canvas><span id="detector"></span></div>
  <div class="legend">click, double click, long press, drag: touches · shift-drag a face or hand: move it · alt-move: gaze · keys: S smile, K pout, O open mouth, B blink, N nod, H shake head, space pause, → step</div>
</div>
<div id="controls">
  <section><h2>Faces</h2><div id="faces"></div><button id="add-face">add face</button></section>
  <section><h2>Hands</h2><div id="hands"></div><button id="add-hand">add hand</button></section>
  <section><h2>Gaze</h2><button id="gaze">gaze point: off</button></section>
  <section><h2>Events</h2><div class="row"><input id="event-type" value="RhythmEvent" size="14"> <input id="event-data" value='{"beat":1}' size="12"> <button id="send-event">send</button> <button id="beat">beat</button></div></section>
  <section><h2>Record</h2><div class="row"><input id="record-name" value="session" size="14"> <button id="record">record</button></div><div id="record-result" class="legend"></div></section>
  <section><h2>Entities</h2><div id="entities"></div></section>
</div>
<div id="inspect"><h2 id="problems-title" hidden>Problems</h2><ol id="problems" hidden></ol><section id="graph-section"><h2 id="graph-title">Flow graphs<button id="graph-toggle">show</button></h2><div id="graph" hidden></div></section><h2>Timeline</h2><pre id="timeline"></pre></div>
<div id="timebar">
  <button id="play">pause</button><button id="step">step</button>
  <input id="scrub" type="range" min="0" max="300" value="0">
  <span id="clock">frame 0 · 0.000 s</span>
</div>
<script src="/built/preview.js"></script>
</body>
</html>
`;
}
