// The per-frame cost of "code/ScreenEvent" appearance nodes ("全脸出现"), against a plain exact
// test of the same region written directly: the box of the face's points turned into the
// entity's frame and clipped against its rectangle (a polygon-in-rectangle area). Both read the
// same 106-point face records from the host vector and judge the same 20 % share. Each variant
// (entity unrotated or turned 30°; one face, or two with the first away from the entity) has one
// script context holding the built scripts, NODES entities in one canvas, a flow script with one
// node per entity, and the plain test; it is laid out once ("RenderWillStartEvent") and driven by
// host update calls with the same data. A switch puts either the nodes' frame listeners or the
// plain test's one on "update", or neither (the empty frame), so each is timed alone.
import { Bench } from 'tinybench';
import { ScriptContext } from '../sim/context/script-context';
import { flowScript as editorFlowScript } from '../test/runtime/flow-fixtures';
import { journalEntries } from '../sim/run/journal-reader';

const NODES = 100;
const FRAMES_PER_RUN = 100;
const FRAME_US = 16667;
const FRAME_BUDGET_US = 1e6 / 60;
const NODE_COUNTS_FOR_SHARE = [1, 10, 100] as const;

type Variant = { rotation: number; faces: 1 | 2 };
const VARIANTS: Variant[] = [
  { rotation: 0, faces: 1 },
  { rotation: 0, faces: 2 },
  { rotation: 30, faces: 1 },
  { rotation: 30, faces: 2 },
];

const screen = (fields: Record<string, unknown>) => ({ type: 'ScreenTransform', objectEnabled: true, visible: true, ...fields });

function template(rotation: number): unknown {
  const boxes = [];
  for (let i = 0; i < NODES; i++) {
    // Boxes of 300 × 400 px around the middle, a few pixels apart.
    const dx = (i % 10) * 4 - 20;
    const dy = Math.floor(i / 10) * 4 - 20;
    boxes.push({
      id: 10 + i,
      name: `box ${i}`,
      components: [screen({ offset: { left: dx - 150, right: dx + 150, top: dy + 200, bottom: dy - 200 }, rotation }), { type: 'Image', enabled: true }],
      children: [],
    });
  }
  return { root: { id: 1, name: 'root', components: [], children: [{ id: 2, name: 'canvas', components: [screen({ anchor: { left: -1, right: 1, top: 1, bottom: -1 } })], children: boxes }] } };
}

function flowScript(): string {
  const ids = Array.from({ length: NODES }, (_, i) => i + 2);
  return editorFlowScript({
    nodes: [['code/Start', 1], ...ids.map((n) => ['code/ScreenEvent', n] as [string, number])],
    properties: ids.flatMap((n, i) => [[`code_ScreenEvent_${n}`, 'interactionType', '全脸出现'], [`code_ScreenEvent_${n}`, 'entity', 10 + i]] as Array<[string, string, unknown]>),
    events: ids.map((n) => ['code_Start_1', 'Run', `code_ScreenEvent_${n}`, 'Run']),
  });
}

/**
 * The plain test: one "update" listener looping over the boxes; for each, the faces in order until
 * one passes: the box of its 90 face points, its corners turned into the entity's frame, clipped
 * against the rectangle (Sutherland–Hodgman), the clipped area against the smaller shape.
 */
const PLAIN_SCRIPT = `
(function () {
  var M = Math, utils = kivo.AIDataUtils, INF = 1 / 0;
  var state = { boxes: [], hits: 0, takeBoxes: null, listener: null };
  globalThis.__benchPlain = state;
  var a = new Float64Array(32), b = new Float64Array(32);
  function clip(src, n, dst, edge, value, sign) {
    var out = 0;
    for (var i = 0; i < n; i++) {
      var j = (i + 1) % n;
      var ax = src[2 * i], ay = src[2 * i + 1], bx = src[2 * j], by = src[2 * j + 1];
      var av = sign * ((edge === 0 ? ax : ay) - value), bv = sign * ((edge === 0 ? bx : by) - value);
      if (av >= 0) { dst[2 * out] = ax; dst[2 * out + 1] = ay; out++; }
      if ((av >= 0) !== (bv >= 0)) {
        var t = av / (av - bv);
        dst[2 * out] = ax + t * (bx - ax); dst[2 * out + 1] = ay + t * (by - ay); out++;
      }
    }
    return out;
  }
  function overlap(box, l, t, r, btm) {
    var o = box.origin, c = box.cos, s = box.sin, asp = box.aspect, rect = box.rect;
    var xs0 = l, xs1 = r, ys0 = t, ys1 = btm;
    a[0] = xs0; a[1] = ys0; a[2] = xs1; a[3] = ys0; a[4] = xs1; a[5] = ys1; a[6] = xs0; a[7] = ys1;
    for (var k = 0; k < 4; k++) {
      var dx = a[2 * k] - o.x, dy = a[2 * k + 1] - o.y;
      a[2 * k] = o.x + dx * c - (dy / asp) * s;
      a[2 * k + 1] = o.y + dx * asp * s + dy * c;
    }
    var n = clip(a, 4, b, 0, rect.left, 1);
    n = clip(b, n, a, 0, rect.right, -1);
    n = clip(a, n, b, 1, rect.top, 1);
    n = clip(b, n, a, 1, rect.bottom, -1);
    var area = 0;
    for (var i = 0; i < n; i++) {
      var j = (i + 1) % n;
      area += a[2 * i] * a[2 * j + 1] - a[2 * j] * a[2 * i + 1];
    }
    // The turn keeps areas (its determinant is 1, the aspect included).
    area = M.abs(area) / 2;
    var regionArea = (r - l) * (btm - t), rectArea = (rect.right - rect.left) * (rect.bottom - rect.top);
    return area / M.min(regionArea, rectArea);
  }
  kivo.on('start', function (entityManager, eventManager) {
    var features = new kivo.VectorString();
    features.add('Face_Point');
    eventManager.emit(new kivo.ScriptOpenAIEvent(entityManager, features));
  });
  // Boxes as the nodes' layout found them, once the context is configured and laid out.
  state.takeBoxes = function (nodes) {
    state.boxes = nodes.map(function (n) {
      return { rect: Object.assign({}, n.rect), origin: Object.assign({}, n.transformOrigin), aspect: 720 / 1280, cos: M.cos(n.angle), sin: M.sin(n.angle) };
    });
  };
  // Put on the bus by the benchmark's switch, not here.
  state.listener = function (time, entityManager) {
    var boxes = state.boxes;
    for (var n = 0; n < boxes.length; n++) {
      var box = boxes[n];
      var records = utils.GetAIPointDataFromAIDataCenter(entityManager, 'Face_Point');
      var count = records ? records.size() : 0;
      for (var i = 0; i < count; i++) {
        var record = records.get(i), points = record.point_array_, w = record.canvas_width_, h = record.canvas_height_;
        if (points.size() < 180) continue;
        var l = INF, r = -INF, t = INF, btm = -INF;
        for (var k = 0; k < 90; k++) {
          var x = points.get(2 * k) / w, y = points.get(2 * k + 1) / h;
          if (x < l) l = x; if (x > r) r = x; if (y < t) t = y; if (y > btm) btm = y;
        }
        if (overlap(box, l, t, r, btm) >= 0.2) { state.hits++; break; }
      }
    }
  };
})();
`;

/** 106 points on an ellipse around (cx, cy) in pixels of a 720 × 1280 detector canvas. */
function facePoints(cx: number, cy: number): number[] {
  const points: number[] = [];
  for (let k = 0; k < 106; k++) {
    const angle = (2 * Math.PI * k) / 106;
    points.push(cx + 120 * Math.cos(angle), cy + 160 * Math.sin(angle));
  }
  return points;
}

function frameData(faces: 1 | 2): string {
  const face = (cx: number, cy: number, id: number) => ({ id_: id, canvas_width_: 720, canvas_height_: 1280, point_array_: facePoints(cx, cy) });
  const records = faces === 1 ? [face(400, 600, 1)] : [face(130, 1100, 1), face(400, 600, 2)];
  return JSON.stringify({ pointData: { Face_Point: records } });
}


type Mode = 'nodes' | 'plain' | 'empty';

/** Records the "update" listeners the nodes add, and offers a switch between the three modes. */
const SWITCH_SCRIPT = `
(function () {
  var on = kivo.on, off = kivo.removeListener, nodeListeners = [], nodes = [];
  kivo.on = function (name, callable) {
    if (name === 'update') nodeListeners.push(callable);
    return on.apply(kivo, arguments);
  };
  var create = kivo.NodeContext.prototype.create;
  kivo.NodeContext.prototype.create = function (nodeType) {
    var node = create.call(this, nodeType);
    if (nodeType === 'code/ScreenEvent') nodes.push(node);
    return node;
  };
  globalThis.__benchNodes = nodes;
  globalThis.__benchSwitch = function (mode) {
    var plain = __benchPlain.listener;
    for (var i = 0; i < nodeListeners.length; i++) off('update', nodeListeners[i]);
    off('update', plain);
    if (mode === 'nodes') for (var j = 0; j < nodeListeners.length; j++) on('update', nodeListeners[j]);
    if (mode === 'plain') on('update', plain);
  };
  globalThis.__benchDecided = function () {
    var count = __benchPlain.hits;
    for (var i = 0; i < nodes.length; i++) count += nodes[i].count;
    return count;
  };
})();
`;

interface Context {
  switchTo(mode: Mode): void;
  frames(): void;
  /** Triggers of the nodes plus hits of the plain test in one frame. */
  decidedInOneFrame(): number;
}

function variantContext(variant: Variant): Context {
  const session = new ScriptContext(process.cwd());
  session.host.loadTemplate(JSON.stringify(template(variant.rotation)));
  session.host.setSurfaceSize(720, 1280);
  session.host.seedRandom(1);
  session.runEngineScript('event-bus.js');
  session.runEngineScript('runtime.js');
  session.runCode(PLAIN_SCRIPT, 'bench-plain.js');
  session.runCode(SWITCH_SCRIPT, 'bench-switch.js');
  session.runCode(flowScript(), 'scripts/bench.flow.js');
  session.host.setFrameData(frameData(variant.faces));
  session.host.configure();
  session.host.receive(JSON.stringify({ type: 'RenderWillStartEvent' }));
  session.runCode('__benchPlain.takeBoxes(__benchNodes);', 'bench-boxes.js');
  const drained = journalEntries(session.host.drainTape());
  const errors = drained.filter((e) => e.kind === 'error' || e.kind === 'host');
  if (errors.length > 0) throw new Error(errors.map((e) => ('text' in e ? e.text : '')).join('\n'));
  let timeUs = 0;
  const decided = () => session.context.__benchDecided() as number;
  return {
    switchTo(mode) {
      session.runCode(`__benchSwitch(${JSON.stringify(mode)});`, 'bench-switch.js');
    },
    frames() {
      for (let i = 0; i < FRAMES_PER_RUN; i++) session.host.update((timeUs += FRAME_US));
    },
    decidedInOneFrame() {
      const before = decided();
      session.host.update((timeUs += FRAME_US));
      return decided() - before;
    },
  };
}

const label = (v: Variant) => `${v.rotation === 0 ? 'unrotated' : `turned ${v.rotation}°`}, ${v.faces} face${v.faces === 1 ? '' : 's'}`;

async function main(): Promise<void> {
  const bench = new Bench({ time: 1000, warmupTime: 300 });
  const agreement: string[] = [];
  for (const variant of VARIANTS) {
    const context = variantContext(variant);
    const decisions: number[] = [];
    for (const mode of ['nodes', 'plain'] as const) {
      context.switchTo(mode);
      decisions.push(context.decidedInOneFrame());
    }
    agreement.push(`${label(variant)}: nodes triggered ${decisions[0]}, the plain test passed ${decisions[1]} of ${NODES}`);
    for (const mode of ['nodes', 'plain', 'empty'] as const) {
      bench.add(`${mode} ${label(variant)}`, () => context.frames(), { beforeAll: () => context.switchTo(mode) });
    }
  }
  await bench.run();
  // The median: other work on the machine shows as outliers, which the mean would take in.
  const usPerFrame = (name: string) => ((bench.getTask(name)!.result as { latency: { p50: number } }).latency.p50 * 1e3) / FRAMES_PER_RUN;

  for (const line of agreement) console.log(line);
  const rows = VARIANTS.map((variant) => {
    const emptyUs = usPerFrame(`empty ${label(variant)}`);
    const nodeNs = ((usPerFrame(`nodes ${label(variant)}`) - emptyUs) * 1e3) / NODES;
    const plainNs = ((usPerFrame(`plain ${label(variant)}`) - emptyUs) * 1e3) / NODES;
    return { variant: label(variant), nodeNs, plainNs };
  });
  console.table(
    rows.map(({ variant, nodeNs, plainNs }) => ({
      variant,
      'node ns/frame': nodeNs.toFixed(0),
      'plain ns/frame': plainNs.toFixed(0),
      'node / plain': (nodeNs / plainNs).toFixed(2),
    })),
  );
  const worst = Math.max(...rows.map((r) => r.nodeNs));
  console.log(`Per node and frame, the empty frame taken off. Share of a 60 fps frame (${FRAME_BUDGET_US.toFixed(0)} µs) at the dearest variant (${worst.toFixed(0)} ns a node):`);
  console.table(NODE_COUNTS_FOR_SHARE.map((n) => ({ nodes: n, 'µs/frame': ((n * worst) / 1e3).toFixed(2), share: `${((n * worst) / 1e3 / FRAME_BUDGET_US * 100).toFixed(3)} %` })));
}

await main();
