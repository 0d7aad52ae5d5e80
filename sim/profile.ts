import pc from 'picocolors';
import type { Observations, ProfileGroup, StepTime } from './host/recording/observer';
import type { Timeline } from './run/runner';
import type { CodeOwner, InterpreterShares } from './context/quickjs-sandbox';

// `kivo run --profile`: where a run's time goes, from the host's observation of its steps. Each
// step's own time leaves out the steps inside it (a listener's own time is not its nodes'), so a
// table's own times add up to the part of the run it covers. The figures include what observing
// costs, and differ from run to run: they point at the heavy parts, they are not a benchmark.

/** A frame of a 60 fps display, in ms. */
export const FRAME_BUDGET_MS = 1000 / 60;

const SHOWN_ROWS = 10;

interface Row {
  label: string;
  calls: number;
  totalMs: number;
  selfMs: number;
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function share(valueMs: number): string {
  return `${((valueMs / FRAME_BUDGET_MS) * 100).toFixed(1)}%`;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function table(title: string, rows: Row[], c: ReturnType<typeof pc.createColors>): string[] {
  if (rows.length === 0) return [];
  rows.sort((a, b) => b.selfMs - a.selfMs || a.label.localeCompare(b.label));
  const lines = [c.bold(`${'calls'.padStart(8)}${'own ms'.padStart(10)}${'total ms'.padStart(10)}${'per call'.padStart(10)}  ${title}`)];
  for (const row of rows.slice(0, SHOWN_ROWS)) {
    lines.push(`${String(row.calls).padStart(8)}${ms(row.selfMs).padStart(10)}${ms(row.totalMs).padStart(10)}${ms(row.totalMs / Math.max(1, row.calls)).padStart(10)}  ${row.label}`);
  }
  if (rows.length > SHOWN_ROWS) lines.push(c.dim(`${''.padStart(40)}  … ${rows.length - SHOWN_ROWS} more`));
  return lines;
}

function rowsOf(steps: StepTime[], group: ProfileGroup): Row[] {
  return steps.filter((step) => step.group === group).map((step) => ({ ...step, label: step.nodeType ? `${step.label} (${step.nodeType})` : step.label }));
}

/** Node steps summed per node type. */
function byNodeType(steps: StepTime[]): Row[] {
  const types = new Map<string, Row>();
  for (const step of steps) {
    if (step.group !== 'node') continue;
    const type = step.nodeType ?? '?';
    const row = types.get(type) ?? { label: type, calls: 0, totalMs: 0, selfMs: 0 };
    row.calls += step.calls;
    row.totalMs += step.totalMs;
    row.selfMs += step.selfMs;
    types.set(type, row);
  }
  return [...types.values()];
}

/** The host's observation, with, under the sandbox, where the interpreter's time went by owner. */
export type ProfileObservations = Observations & { interpreter?: InterpreterShares };

const OWNERS: Array<[CodeOwner, string]> = [
  ['system', "the system's scripts (engine/)"],
  ['package', "the package's scripts"],
  ['host', "the simulated host's bundle"],
];

/** Under the sandbox: the interpreter's time by the owner of the code it ran, and the host calls' time outside it, per frame. */
function interpreterLines(shares: InterpreterShares, frames: number, c: ReturnType<typeof pc.createColors>): string[] {
  const per = (valueMs: number) => valueMs / Math.max(1, frames);
  const row = (label: string, valueMs: number) => `  ${ms(per(valueMs)).padStart(8)} ms  ${share(per(valueMs)).padStart(7)}  ${label}`;
  const lines = [c.bold(`the sandbox's time per frame by owner, as a share of a 60 fps frame (${shares.samples} samples at the interpreter's interrupt points; loading and configure included)`)];
  for (const [owner, label] of OWNERS) lines.push(row(label, shares.owners[owner].ms));
  lines.push(row("host calls outside the interpreter: values across, on the sandbox's thread", Math.max(0, shares.callMs - shares.callInterpreterMs)));
  return lines;
}

export function formatProfile(timeline: Timeline, title: string, colors = false): string {
  const c = pc.createColors(colors);
  const observations: ProfileObservations = timeline.observations ?? { steps: [], frameMs: [] };
  const { steps, frameMs } = observations;
  const lines = [c.bold(`kivo profile ${title}: ${timeline.frames} frames at ${timeline.options.fps} fps, engine ${timeline.options.engine ?? 'node'}`)];
  if (frameMs.length > 0) {
    const sorted = [...frameMs].sort((a, b) => a - b);
    const mean = frameMs.reduce((sum, value) => sum + value, 0) / frameMs.length;
    const slowest = frameMs.indexOf(sorted[sorted.length - 1]!);
    lines.push(c.bold('frames, as a share of a 60 fps frame (16.7 ms)'));
    lines.push(`  mean     ${ms(mean).padStart(8)} ms  ${share(mean).padStart(7)}`);
    lines.push(`  median   ${ms(percentile(sorted, 0.5)).padStart(8)} ms  ${share(percentile(sorted, 0.5)).padStart(7)}`);
    lines.push(`  95th     ${ms(percentile(sorted, 0.95)).padStart(8)} ms  ${share(percentile(sorted, 0.95)).padStart(7)}`);
    lines.push(`  slowest  ${ms(frameMs[slowest]!).padStart(8)} ms  ${share(frameMs[slowest]!).padStart(7)}  frame ${slowest}`);
    const over = frameMs.filter((value) => value > FRAME_BUDGET_MS).length;
    lines.push(`  ${over} of ${frameMs.length} frames past 16.7 ms`);
  }
  const sections: Array<[string, Row[]]> = [
    ['entry points', rowsOf(steps, 'entry point')],
    ['node types', byNodeType(steps)],
    ['nodes', rowsOf(steps, 'node')],
    ['listeners', rowsOf(steps, 'listener')],
    ['behaviours', rowsOf(steps, 'behaviour')],
    ['handlers', rowsOf(steps, 'handler')],
  ];
  if (observations.interpreter) lines.push(...interpreterLines(observations.interpreter, timeline.frames, c));
  for (const [name, rows] of sections) lines.push(...table(name, rows, c));
  return `${lines.join('\n')}\n`;
}

/** What the host hands over of its observation, as far as the figures are what they should be: nothing from the context is taken on trust. */
export function readObservations(text: unknown): ProfileObservations {
  let parsed: { steps?: unknown; frameMs?: unknown; interpreter?: unknown } | null;
  try {
    parsed = typeof text === 'string' ? (JSON.parse(text) as { steps?: unknown; frameMs?: unknown; interpreter?: unknown } | null) : null;
  } catch {
    parsed = null;
  }
  const number = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  const steps = Array.isArray(parsed?.steps) ? parsed.steps : [];
  const frameMs = Array.isArray(parsed?.frameMs) ? parsed.frameMs : [];
  return {
    steps: (steps as Array<Record<string, unknown> | null>).filter(
      (step) => step !== null && typeof step === 'object' && typeof step.label === 'string' && typeof step.group === 'string' && number(step.calls) && number(step.totalMs) && number(step.selfMs),
    ) as unknown as Observations['steps'],
    frameMs: (frameMs as unknown[]).filter(number) as number[],
    ...readShares(parsed?.interpreter),
  };
}

/** The sandbox's figures, where they are all numbers. */
function readShares(value: unknown): { interpreter?: InterpreterShares } {
  const number = (field: unknown) => typeof field === 'number' && Number.isFinite(field);
  const record = value as Partial<Record<keyof InterpreterShares, unknown>> | null;
  if (record === null || typeof record !== 'object') return {};
  const owners = record.owners as Record<string, { ms?: unknown; samples?: unknown } | null> | null;
  if (owners === null || typeof owners !== 'object') return {};
  const fields = [record.interpreterMs, record.callMs, record.callInterpreterMs, record.samplingMs, record.samples];
  const ownerFields = OWNERS.flatMap(([owner]) => [owners[owner]?.ms, owners[owner]?.samples]);
  if (![...fields, ...ownerFields].every(number)) return {};
  const own = (owner: CodeOwner) => ({ ms: owners[owner]!.ms as number, samples: owners[owner]!.samples as number });
  return {
    interpreter: {
      interpreterMs: record.interpreterMs as number,
      callMs: record.callMs as number,
      callInterpreterMs: record.callInterpreterMs as number,
      samplingMs: record.samplingMs as number,
      samples: record.samples as number,
      owners: { host: own('host'), system: own('system'), package: own('package') },
    },
  };
}
