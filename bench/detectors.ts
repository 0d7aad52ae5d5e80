// Per-frame detector reads against the plain way of doing them, in one run: one event's value
// out of a node's features (parsing only that event's text, against parsing every event), and
// the copies of two faces' point records (copying the points once, against a JSON round trip
// that carries them twice).
import { Bench } from 'tinybench';
import { DataCentre, createAIDataUtils } from '../sim/host/services';
import { SceneSource } from '../sim/trace/scene-source';
import { getAIClassData, getAIClassValue, getAIPointData, installDetectors, type PointRecord } from '../src/runtime/detectors';
import { bindHostNamespace } from '../src/runtime/host-namespace';

const FEATURES = ['Expression', 'Age', 'Gender', 'Smile'];
/**
 * Reads are batched in one timed call so that the timer's own cost is spread thin; the results are
 * divided by the same number.
 */
const READS_PER_RUN = 1000;

/**
 * Two faces that differ in age, gender and box: id 1 is 21 with left 0.1, id 2 is 22 with left
 * 0.2. Spans start at 0 and never end, so the frame taken at time 0 includes every action.
 */
const scene = new SceneSource({
  canvas: { width: 360, height: 640 },
  surface: { width: 720, height: 1280 },
  faces: [1, 2].map((id) => ({
    id,
    span: { fromUs: 0, toUs: Infinity },
    gender: id === 1 ? ('female' as const) : ('male' as const),
    age: 20 + id,
    box: [{ timeUs: 0, value: { left: 0.1 * id, top: 0.3, width: 0.4, height: 0.3 } }],
    pose: [{ timeUs: 0, value: { roll: 0, pitch: 0, yaw: 0 } }],
    actions: [
      { action: 'Smile' as const, span: { fromUs: 0, toUs: Infinity } },
      { action: 'BlinkEye' as const, span: { fromUs: 0, toUs: Infinity } },
      { action: 'Nod' as const, span: { fromUs: 0, toUs: Infinity } },
    ],
  })),
  hands: [],
  gaze: [],
  raw: [],
});
const frame = scene.frame(0, 0);
const dataCentre = new DataCentre();
dataCentre.request([...FEATURES, 'Face_Point']);
dataCentre.setFrame(frame.classData ?? {}, frame.pointData ?? {}, null);
const kivo = { AIDataUtils: createAIDataUtils(dataCentre) };
// The read functions timed below take no host object as an argument, so the namespace is bound
// here, before any of them runs.
bindHostNamespace(kivo as never, { log() {}, error() {} });
installDetectors(kivo as never);
const entityManager = {} as never;

/**
 * Counts the reads that gave a value. Using each result also keeps the engine from dropping the
 * call as dead code.
 */
let sink = 0;
const keep = (value: unknown) => {
  if (value !== undefined) sink++;
};

/** Each record through its JSON text, then the points again from the host vector. */
function roundTripCopies(): PointRecord[] {
  const vector = dataCentre.points('Face_Point');
  const copies: PointRecord[] = [];
  for (let i = 0; i < vector.size(); i++) {
    const element = vector.get(i) as { point_array_: { size(): number; get(i: number): number } };
    // The text already carries the points once; the loop below reads them again one by one, and
    // that plain array replaces whatever the parse left in `point_array_`.
    const copy = JSON.parse(JSON.stringify(element)) as PointRecord;
    const points: number[] = [];
    for (let p = 0; p < element.point_array_.size(); p++) points.push(element.point_array_.get(p));
    copy.point_array_ = points;
    copies.push(copy);
  }
  return copies;
}

/**
 * Each row holds a label, our way and the peer's way. Index 1 takes the second face's record, so
 * both faces must be in the frame for a value to be kept.
 */
const pairs: Array<[string, [string, () => void], [string, () => void]]> = [
  ['"onAge" of four features', ['one event parsed', () => keep(getAIClassValue(FEATURES, 'onAge', entityManager))], ['every event parsed', () => keep(getAIClassData(FEATURES, entityManager)?.onAge)]],
  ['two faces\' point records', ['points copied once', () => keep(getAIPointData('Face_Point', entityManager)[1])], ['JSON round trip', () => keep(roundTripCopies()[1])]],
];

const bench = new Bench({ time: 500, warmupTime: 150 });
for (const [read, ours, peer] of pairs) {
  for (const [name, call] of [ours, peer]) {
    // The task name is the key the table looks up later, so both places must build it alike.
    bench.add(`${read}: ${name}`, () => {
      for (let i = 0; i < READS_PER_RUN; i++) call();
    });
  }
}
await bench.run();
/**
 * The mean is in milliseconds per batch: 0.5 ms is 500 µs, over 1000 reads 0.5 µs each.
 */
const usPerRead = new Map(bench.tasks.map((task) => [task.name, ((task.result as { latency: { mean: number } }).latency.mean * 1000) / READS_PER_RUN]));
console.table(
  pairs.map(([read, ours, peer]) => {
    const a = usPerRead.get(`${read}: ${ours[0]}`)!;
    const b = usPerRead.get(`${read}: ${peer[0]}`)!;
    // Peer time over ours, so above 1× ours is quicker: 2 µs against 5 µs prints 2.50×.
    return { read, ours: `${ours[0]} ${a.toFixed(2)} µs`, peer: `${peer[0]} ${b.toFixed(2)} µs`, 'speed vs peer': `${(b / a).toFixed(2)}×` };
  }),
);
// Zero here means every call, ours and the peers', returned undefined, and the times above
// measured no real read.
if (sink === 0) console.log('nothing read');
