// The preview's graph panel: closed, the run is not observed and nothing of it is drawn; opened,
// the page asks the server for the drawings and what the host is to observe, replays to the frame
// it was at with the host observing, and lights the graphs at each frame as the steps come.
// A click on a write, call or event in the timeline lights the path that led to it.
import type { NodeStep, TimelineEntry } from '../../../sim/run/effect-run';
import { entryLine } from '../../../sim/timeline/readable-writer';
import { ChainTable, panelSteps, type PanelPicture, type PanelStep } from '../../graph/graph-run-data';
import { GraphPanel } from './graph-panel';

interface GraphAnswer {
  pictures?: PanelPicture[];
  /** The flow scripts the reader refused, each its line; or why the server draws none. */
  refused?: string[] | string;
  observe?: string;
}

export class LiveGraph {
  private panel: GraphPanel | null = null;
  private observeText: string | undefined;
  private open = false;
  private chains = new ChainTable();
  private steps: PanelStep[] = [];
  private pictureOf = new Map<string, number>();
  private shownFrame = -1;
  private shownSteps = -1;

  constructor(
    private readonly toggle: HTMLButtonElement,
    private readonly container: HTMLElement,
    /** Runs the effect again from the start to the frame it is at, with the observation as it now stands. */
    private readonly replay: () => void,
    private readonly say: (text: string) => void,
  ) {
    toggle.addEventListener('click', () => void (this.open ? this.close() : this.show()));
  }

  /** The host's observation mode for a run started now; none while the panel is closed. */
  get observe(): string | undefined {
    return this.open ? this.observeText : undefined;
  }

  private async load(): Promise<boolean> {
    let answer: GraphAnswer;
    try {
      answer = (await (await fetch('/api/graph')).json()) as GraphAnswer;
    } catch (error) {
      answer = { refused: (error as Error).message };
    }
    if (!answer.pictures || typeof answer.observe !== 'string' || !Array.isArray(answer.refused)) {
      this.say(`no graph: ${typeof answer.refused === 'string' ? answer.refused : 'the server sent none'}`);
      return false;
    }
    this.observeText = answer.observe;
    const refusals = answer.refused.map((line) => Object.assign(document.createElement('p'), { className: 'graph-refused', textContent: `not drawn: ${line}` }));
    if (answer.pictures.length === 0) {
      this.panel = null;
      this.container.replaceChildren(...refusals, refusals.length > 0 ? '' : 'This package has no flow graph.');
      return true;
    }
    this.panel = new GraphPanel(answer.pictures, { withoutSvgStyle: true });
    this.pictureOf = new Map(answer.pictures.map((picture, i) => [picture.script, i]));
    this.container.replaceChildren(...refusals, this.panel.element);
    return true;
  }

  private async show(): Promise<void> {
    if (!(await this.load())) return;
    this.open = true;
    this.toggle.textContent = 'hide';
    this.container.hidden = false;
    this.replay();
  }

  private close(): void {
    this.open = false;
    this.panel = null;
    this.container.replaceChildren();
    this.container.hidden = true;
    this.toggle.textContent = 'show';
    this.replay();
  }

  /** The package changed: its graphs are drawn again, before the replay. */
  async reload(): Promise<void> {
    if (this.open && !(await this.load())) this.close();
  }

  /** A run begun again: no step yet. */
  reset(): void {
    this.chains = new ChainTable();
    this.steps = [];
    this.shownFrame = -1;
    this.shownSteps = -1;
    this.panel?.setSteps(this.steps, this.chains.chains);
  }

  take(steps: NodeStep[] | undefined, frames: number): void {
    if (!steps || !this.panel) return;
    panelSteps(steps, this.pictureOf, this.chains, frames - 1, this.steps);
  }

  /** The graphs at the frame shown, drawn again only when it or the steps changed. */
  render(frame: number): void {
    if (!this.panel || (frame === this.shownFrame && this.steps.length === this.shownSteps)) return;
    this.shownFrame = frame;
    this.shownSteps = this.steps.length;
    this.panel.show(frame);
  }

  /** Lights the path of the write, call or event on the timeline's line under the pointer. */
  pick(event: MouseEvent, timeline: HTMLElement, entries: readonly TimelineEntry[]): void {
    if (!this.panel) return;
    const text = timeline.textContent ?? '';
    const offset = caretOffset(event, timeline);
    if (offset === null) return;
    const start = text.lastIndexOf('\n', offset - 1) + 1;
    const end = text.indexOf('\n', offset);
    const line = text.slice(start, end < 0 ? text.length : end);
    if (!/^ {2}(write|call|event)/.test(line)) return;
    // The heading above the line names its phase or frame; the same line may come more than once in it.
    let heading = start;
    let repeats = 0;
    let heads = '';
    for (let at = start; at > 0; ) {
      const from = text.lastIndexOf('\n', at - 2) + 1;
      const above = text.slice(from, at - 1);
      if (!above.startsWith(' ')) {
        heads = above;
        heading = from;
        break;
      }
      if (above === line) repeats++;
      at = from;
    }
    if (heading === start) return;
    const frame = /^frame (\d+) @/.exec(heads);
    const phase = frame ? 'frame' : heads;
    const shown = line.slice(2);
    let seen = 0;
    for (const entry of entries) {
      if (entry.phase !== phase || (frame && entry.frame !== Number(frame[1]))) continue;
      if ((entry.kind !== 'write' && entry.kind !== 'call' && entry.kind !== 'event') || entryLine(entry) !== shown) continue;
      if (seen++ < repeats) continue;
      this.panel.lightChain(entry.cause ?? null);
      return;
    }
  }

  /** What the browser tests read. */
  state(): { open: boolean; steps: number } {
    return { open: this.open && this.panel !== null, steps: this.steps.length };
  }
}

/** Where in the element's text a click came, from the caret the browser places there. */
function caretOffset(event: MouseEvent, element: HTMLElement): number | null {
  const range = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  if (!range || !element.contains(range.startContainer)) return null;
  // The text before the caret's node, then the offset inside it.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let offset = 0;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node === range.startContainer) return offset + range.startOffset;
    offset += node.textContent?.length ?? 0;
  }
  return null;
}
