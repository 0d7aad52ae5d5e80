// What the graph panel of a run shows, in the form both pages take it: the drawings of the flow
// graphs, and the run's flow-graph steps, each at the frame it counts towards, with its chain.
// Nothing here touches the page or the machine: the command line builds it for `kivo run --html`,
// the preview page from its worker's steps as they come.
import type { NodeStep } from '../../sim/run/effect-run';

export interface PanelPicture {
  /** The flow script as the run names it. */
  script: string;
  summary: string;
  svg: string;
  /** Per node in creation order, its variable and its data ports, for the host to follow. */
  nodes: Array<{ name: string; nodeType: string; dataPorts: string[] }>;
}

export const RUN = 0;
export const FIRE = 1;
export const VALUE = 2;

/**
 * One step: the frame it counts towards, run (an input ran; detail the output whose link ran it,
 * or null), fire (an output fired) or value (a data port's value, as JSON text), the picture, the
 * node, the port, and its chain's index (-1: none).
 */
export type PanelStep = [frame: number, step: typeof RUN | typeof FIRE | typeof VALUE, picture: number, node: string, port: string, detail: string | null, chain: number];

/** A write, call or event of the run, as the timeline writes it, with its chain. */
export type PanelCaused = [frame: number, line: string, chain: number];

export interface GraphRunData {
  pictures: PanelPicture[];
  /** Chains, each held once: a step or an entry names one by its index. */
  chains: string[][];
  steps: PanelStep[];
  caused: PanelCaused[];
  /** Why the graphs are not lit, where the run was not observed. */
  note?: string;
  /** The flow scripts the reader refused, each as one line: not drawn. */
  refused?: string[];
}

/** The frame a step or an entry counts towards: load and configure the first, dealloc the last. */
export function frameOfPhase(phase: NodeStep['phase'], frame: number | null, lastFrame: number): number {
  if (phase === 'frame') return frame ?? 0;
  return phase === 'dealloc' ? Math.max(0, lastFrame) : 0;
}

/** Chains held once, by their text. */
export class ChainTable {
  readonly chains: string[][] = [];
  private readonly index = new Map<string, number>();

  of(chain: readonly string[] | undefined): number {
    if (chain === undefined) return -1;
    const key = chain.join('\u0000');
    let at = this.index.get(key);
    if (at === undefined) {
      at = this.chains.length;
      this.chains.push([...chain]);
      this.index.set(key, at);
    }
    return at;
  }
}

const STEP_CODES = { run: RUN, fire: FIRE, value: VALUE } as const;

/** The host's steps as the panel takes them; a step of a script not drawn is left out. */
export function panelSteps(steps: readonly NodeStep[], pictureOf: ReadonlyMap<string, number>, chains: ChainTable, lastFrame: number, out: PanelStep[] = []): PanelStep[] {
  for (const step of steps) {
    const picture = pictureOf.get(step.script);
    if (picture === undefined) continue;
    const detail = step.step === 'value' ? (JSON.stringify(step.value) ?? 'null') : (step.via ?? null);
    out.push([frameOfPhase(step.phase, step.frame, lastFrame), STEP_CODES[step.step], picture, step.node, step.port, detail, chains.of(step.cause)]);
  }
  return out;
}

/** What a chain passes through of a graph: its nodes, and the links from an output fired to the input it ran. */
export interface ChainPath {
  /** The script the chain's listener is in, when it names one. */
  script: string | null;
  nodes: string[];
  /** "source.output>target.input", as the drawing names its links. */
  links: string[];
}

const IDENTIFIER = '[A-Za-z_$][\\w$]*';
const FIRES = new RegExp(`^(${IDENTIFIER}) fires (\\S+)$`);
const INPUT = new RegExp(`^(${IDENTIFIER})\\.(\\S+)$`);
const LISTENER = /^listener of "(?:[^"\\]|\\.)*" in (.+?)(?:, added by .*)?$/;

/** Reads a chain as the host words its steps (see sim/host/recording/observer.ts). */
export function chainPath(chain: readonly string[]): ChainPath {
  const path: ChainPath = { script: null, nodes: [], links: [] };
  let fired: string | null = null;
  for (const step of chain) {
    const listener = LISTENER.exec(step);
    if (listener) {
      path.script = listener[1]!;
      fired = null;
      continue;
    }
    const fires = FIRES.exec(step);
    if (fires) {
      path.nodes.push(fires[1]!);
      fired = `${fires[1]}.${fires[2]}`;
      continue;
    }
    const input = INPUT.exec(step);
    if (input) {
      path.nodes.push(input[1]!);
      if (fired !== null) path.links.push(`${fired}>${input[1]}.${input[2]}`);
    }
    fired = null;
  }
  return path;
}
