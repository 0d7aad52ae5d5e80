// The graph panel, in the page of a run and in the preview: the package's flow graphs as
// `kivo graph` draws them, lit at the frame shown — the nodes that ran or fired in that frame,
// the links that carried a firing — each data port with the value it held, each node with the
// count of its firings so far. A click on a node lists its firings with their chains; a write's
// chain handed to `lightChain` lights the path that led to it.
//
// Steps come in run order, so the state at a frame is built forward from the last frame shown;
// only a frame before it starts again from the first step. Only what changed is touched.
import { FIRE, RUN, VALUE, chainPath, type PanelPicture, type PanelStep } from '../../graph/graph-run-data';

const SVG = 'http://www.w3.org/2000/svg';
/** Longest text of a port's value drawn; the list of a node's firings gives no more. */
const VALUE_CHARACTERS = 24;
/** Firings a node's list shows at most. */
const LISTED_FIRINGS = 300;

interface DrawnNode {
  element: SVGGElement;
  badge: SVGGElement;
  badgeText: SVGTextElement;
  shownCount: number;
  ports: Map<string, SVGTextElement[]>;
}

export interface GraphPanelOptions {
  /** Asked to show a frame, from a click on one of a node's firings. */
  seek?: (frame: number) => void;
  /** The drawing's own style element is left out, where the page holds its rules (a page whose policy admits no other). */
  withoutSvgStyle?: boolean;
}

function shortened(text: string): string {
  return text.length <= VALUE_CHARACTERS ? text : `${text.slice(0, VALUE_CHARACTERS - 1)}…`;
}

const key = (picture: number, node: string) => `${picture}\u0000${node}`;

export class GraphPanel {
  readonly element: HTMLElement;
  private readonly nodes = new Map<string, DrawnNode>();
  private readonly links = new Map<string, Element>();
  private readonly pictureOf = new Map<string, number>();
  private steps: readonly PanelStep[] = [];
  private chains: readonly string[][] = [];
  /** Steps taken into the state, all of frames up to `frame`. */
  private applied = 0;
  private frame = -1;
  private readonly counts = new Map<string, number>();
  private readonly values = new Map<string, string>();
  private readonly shownValues = new Map<string, string>();
  private lit: Element[] = [];
  private onPath: Element[] = [];
  private chosen: string | null = null;
  private readonly firingsTitle: HTMLElement;
  private readonly firingsList: HTMLOListElement;

  constructor(
    private readonly pictures: readonly PanelPicture[],
    private readonly options: GraphPanelOptions = {},
  ) {
    this.element = document.createElement('div');
    this.element.className = 'graph-panel';
    pictures.forEach((picture, index) => {
      this.pictureOf.set(picture.script, index);
      const title = document.createElement('h3');
      title.textContent = picture.script;
      const summary = document.createElement('p');
      summary.className = 'graph-note';
      summary.textContent = picture.summary;
      const scroll = document.createElement('div');
      scroll.className = 'graph-scroll';
      scroll.dataset.script = picture.script;
      // The drawing is the command line's own markup, escaped where it holds the package's texts.
      scroll.innerHTML = options.withoutSvgStyle ? picture.svg.replace(/<style>[\s\S]*?<\/style>/, '') : picture.svg;
      this.element.append(title, summary, scroll);
      this.index(index, scroll);
    });
    const lists = document.createElement('div');
    lists.className = 'graph-lists';
    const firings = document.createElement('div');
    this.firingsTitle = document.createElement('h3');
    this.firingsTitle.textContent = 'click a node for its firings';
    this.firingsList = document.createElement('ol');
    this.firingsList.className = 'graph-firings';
    firings.append(this.firingsTitle, this.firingsList);
    lists.append(firings);
    this.element.append(lists);
  }

  /** A place beside the node's firings for a page's own list (the writes of the frame shown). */
  addList(list: HTMLElement): void {
    this.element.querySelector('.graph-lists')!.append(list);
  }

  /** The picture a run's script is drawn in. */
  pictureIndex(script: string): number | undefined {
    return this.pictureOf.get(script);
  }

  private index(picture: number, scroll: HTMLElement): void {
    scroll.querySelectorAll('g.node').forEach((element) => {
      const g = element as SVGGElement;
      const name = g.getAttribute('data-node') ?? '';
      const width = Number(g.querySelector('rect.box')?.getAttribute('width') ?? 0);
      const ports = new Map<string, SVGTextElement[]>();
      g.querySelectorAll('circle.port.data').forEach((circle) => {
        const [side, port] = splitPort(circle.getAttribute('data-port') ?? '');
        const cx = Number(circle.getAttribute('cx'));
        const cy = Number(circle.getAttribute('cy'));
        const text = document.createElementNS(SVG, 'text');
        text.setAttribute('class', 'port-value');
        text.setAttribute('data-value', `${side}:${port}`);
        text.setAttribute('x', String(side === 'in' ? cx - 7 : cx + 7));
        text.setAttribute('y', String(cy - 6));
        text.setAttribute('text-anchor', side === 'in' ? 'end' : 'start');
        g.append(text);
        const list = ports.get(port) ?? [];
        list.push(text);
        ports.set(port, list);
      });
      const badge = document.createElementNS(SVG, 'g');
      badge.setAttribute('class', 'badge');
      badge.setAttribute('transform', `translate(${width},0)`);
      badge.setAttribute('visibility', 'hidden');
      const circle = document.createElementNS(SVG, 'circle');
      circle.setAttribute('r', '10');
      const badgeText = document.createElementNS(SVG, 'text');
      badgeText.setAttribute('y', '3.5');
      badgeText.setAttribute('text-anchor', 'middle');
      badge.append(circle, badgeText);
      g.append(badge);
      this.nodes.set(key(picture, name), { element: g, badge, badgeText, shownCount: 0, ports });
      g.addEventListener('click', () => this.choose(picture, name));
    });
    scroll.querySelectorAll('path.link').forEach((element) => this.links.set(key(picture, element.getAttribute('data-link') ?? ''), element));
  }

  /** The run's steps and chains; lists the page goes on filling are read as they grow. Shows nothing lit until `show`. */
  setSteps(steps: readonly PanelStep[], chains: readonly string[][]): void {
    this.steps = steps;
    this.chains = chains;
    this.reset();
  }

  /** Forgets what was shown: a run begun again. */
  reset(): void {
    this.applied = 0;
    this.frame = -1;
    this.counts.clear();
    this.values.clear();
    this.draw([]);
    this.lightChain(null);
    if (this.chosen !== null) this.listFirings();
  }

  /** The graphs as they stand at a frame. */
  show(frame: number): void {
    if (frame < this.frame) {
      this.applied = 0;
      this.counts.clear();
      this.values.clear();
    }
    this.frame = frame;
    const steps = this.steps;
    let i = this.applied;
    for (; i < steps.length && steps[i]![0] <= frame; i++) {
      const [, step, picture, node, port, detail] = steps[i]!;
      if (step === VALUE) this.values.set(`${key(picture, node)}\u0000${port}`, detail ?? 'null');
      else this.counts.set(key(picture, node), (this.counts.get(key(picture, node)) ?? 0) + 1);
    }
    this.applied = i;
    const lit: Element[] = [];
    for (let j = i - 1; j >= 0 && steps[j]![0] === frame; j--) {
      const [, step, picture, node, port, detail] = steps[j]!;
      if (step === VALUE) continue;
      const drawn = this.nodes.get(key(picture, node));
      if (drawn) lit.push(drawn.element);
      if (step === RUN && detail !== null) {
        const link = this.links.get(key(picture, `${detail}>${node}.${port}`));
        if (link) lit.push(link);
      }
    }
    this.draw(lit);
    if (this.chosen !== null) this.markChosenFrame();
  }

  private draw(lit: Element[]): void {
    const now = new Set(lit);
    for (const element of this.lit) if (!now.has(element)) element.classList.remove('lit');
    for (const element of now) element.classList.add('lit');
    this.lit = [...now];
    for (const [name, drawn] of this.nodes) {
      const count = this.counts.get(name) ?? 0;
      if (count === drawn.shownCount) continue;
      drawn.shownCount = count;
      drawn.badgeText.textContent = String(count);
      drawn.badge.setAttribute('visibility', count > 0 ? 'visible' : 'hidden');
    }
    for (const [name, drawn] of this.nodes) {
      for (const [port, texts] of drawn.ports) {
        const portKey = `${name}\u0000${port}`;
        const value = this.values.get(portKey) ?? '';
        if ((this.shownValues.get(portKey) ?? '') === value) continue;
        this.shownValues.set(portKey, value);
        for (const text of texts) text.textContent = shortened(value);
      }
    }
  }

  /** Lights the nodes and links a chain passes through (null: none). */
  lightChain(chain: readonly string[] | null): void {
    for (const element of this.onPath) element.classList.remove('path');
    this.onPath = [];
    if (chain === null) return;
    const path = chainPath(chain);
    const inScript = path.script === null ? undefined : this.pictureOf.get(path.script);
    const pictures = inScript === undefined ? this.pictures.map((_, i) => i) : [inScript];
    for (const picture of pictures) {
      for (const node of path.nodes) {
        const drawn = this.nodes.get(key(picture, node));
        if (drawn) this.onPath.push(drawn.element);
      }
      for (const link of path.links) {
        const element = this.links.get(key(picture, link));
        if (element) this.onPath.push(element);
      }
    }
    for (const element of this.onPath) element.classList.add('path');
  }

  private choose(picture: number, node: string): void {
    const chosen = key(picture, node);
    if (this.chosen !== null) this.nodes.get(this.chosen)?.element.classList.remove('chosen');
    this.chosen = chosen;
    this.nodes.get(chosen)?.element.classList.add('chosen');
    this.listFirings();
  }

  /** The chosen node's firings in the run so far, each with its frame and chain. */
  private listFirings(): void {
    const chosen = this.chosen!;
    const [picture, node] = chosen.split('\u0000') as [string, string];
    const items: HTMLLIElement[] = [];
    let count = 0;
    for (const [frame, step, inPicture, name, port, detail, chain] of this.steps) {
      if (step === VALUE || name !== node || String(inPicture) !== picture) continue;
      count++;
      if (items.length >= LISTED_FIRINGS) continue;
      const item = document.createElement('li');
      item.dataset.frame = String(frame);
      const what = step === FIRE ? `fired ${port}` : `ran ${port}${detail !== null ? ` (from ${detail})` : ''}`;
      item.append(`frame ${frame}: ${what}`);
      const steps = chain >= 0 ? this.chains[chain] : undefined;
      if (steps) {
        const because = document.createElement('div');
        because.className = 'because';
        because.textContent = `because ${steps.join(' → ')}`;
        item.append(because);
      }
      item.addEventListener('click', () => {
        this.options.seek?.(frame);
        this.lightChain(steps ?? null);
      });
      items.push(item);
    }
    this.firingsTitle.textContent = `${node}: ${count} ${count === 1 ? 'firing' : 'firings'}${count > items.length ? `, the first ${items.length} listed` : ''}`;
    this.firingsList.replaceChildren(...items);
    this.markChosenFrame();
  }

  private markChosenFrame(): void {
    this.firingsList.querySelectorAll('li').forEach((item) => item.classList.toggle('chosen', Number((item as HTMLElement).dataset.frame) === this.frame));
  }
}

function splitPort(text: string): [string, string] {
  const colon = text.indexOf(':');
  return [text.slice(0, colon), text.slice(colon + 1)];
}
