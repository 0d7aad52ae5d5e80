// The run's problems: its script errors and host notes, each with its frame and place; a click
// on one seeks there.
import type { TimelineEntry } from '../../../sim/run/effect-run';

/** The problems the list shows at most; the count goes on past them. */
const LISTED_PROBLEMS = 200;

export class ProblemList {
  private count = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly title: HTMLElement,
    private readonly counter: HTMLElement,
    /** Holds the page at the frame given, replayed. */
    private readonly seek: (frame: number) => void,
  ) {}

  add(entry: TimelineEntry & { kind: 'error' | 'host' }): void {
    const problems = ++this.count;
    this.counter.textContent = ` · ${problems} ${problems === 1 ? 'problem' : 'problems'}`;
    this.title.hidden = false;
    this.list.hidden = false;
    this.title.textContent = `Problems (${problems})`;
    if (problems > LISTED_PROBLEMS) return;
    const item = document.createElement('li');
    const at = entry.kind === 'error' && entry.at ? `${entry.at}: ` : '';
    const when = entry.frame === null ? entry.phase : `frame ${entry.frame}`;
    item.textContent = `${when} — ${entry.kind === 'error' ? 'error' : 'host note'}: ${at}${entry.text}`;
    const frame = entry.frame;
    item.addEventListener('click', () => this.seek(frame === null ? 0 : frame + 1));
    this.list.append(item);
  }

  clear(): void {
    this.count = 0;
    this.counter.textContent = '';
    this.list.replaceChildren();
    this.list.hidden = true;
    this.title.hidden = true;
  }
}
