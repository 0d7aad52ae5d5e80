// Recording the session: the realm finishes, the server saves the session's trace and its
// timeline as a test and says whether a replay gives the page's timeline; the page goes on in a
// fresh realm at the same frame.
import type { EffectSession } from './effect-session';
import type { PagePackage } from './page-package';
import { RECORD_TOKEN_HEADER, RECORD_TOKEN_META } from './record-token';

/**
 * The token a record request carries, taken out of the document: called before any effect's worker
 * starts, so only the page script holds it and only the person's record button can have the session saved.
 */
export function takeRecordToken(): string {
  const element = document.querySelector(`meta[name="${RECORD_TOKEN_META}"]`);
  const token = element?.getAttribute('content') ?? '';
  element?.remove();
  return token;
}

export interface Recording {
  pageTimeline: string;
  trace?: string;
  expected?: string;
  matches?: boolean | null;
  refused?: string;
}

export interface RecorderParts {
  token: string;
  pkg: PagePackage;
  effect: EffectSession;
  /** The session's trace of the first frames, with what the detector saw in them. */
  recordedTrace: (frames: number) => Record<string, unknown>;
  pause: () => void;
  name: HTMLInputElement;
  result: HTMLElement;
  timeline: HTMLElement;
}

export class Recorder {
  private last: Recording | null = null;

  constructor(private readonly parts: RecorderParts) {}

  get lastRecording(): Recording | null {
    return this.last;
  }

  async record(): Promise<Recording> {
    const { pkg, effect } = this.parts;
    this.parts.pause();
    const frames = await effect.finish();
    const pageTimeline = effect.timelineText(frames);
    const name = this.parts.name.value.trim();
    const response = await fetch('/api/record', { method: 'POST', headers: { 'content-type': 'application/json', [RECORD_TOKEN_HEADER]: this.parts.token }, body: JSON.stringify({ name, trace: this.parts.recordedTrace(frames), timeline: pageTimeline }) });
    type Answer = { value?: { trace: string; expected: string; matches: boolean | null }; refused?: string };
    const answer: Answer = response.ok ? ((await response.json()) as Answer) : { refused: await response.text() };
    const recording: Recording = answer.value ? { pageTimeline, ...answer.value } : { pageTimeline, refused: answer.refused ?? 'the server refused' };
    this.last = recording;
    this.parts.result.textContent = answer.value
      ? `saved ${answer.value.trace} and ${answer.value.expected}${
          answer.value.matches === null ? ` — kivo test replays it at 30 fps and seed 1; this page ran at ${pkg.fps} fps, seed ${pkg.seed}` : answer.value.matches ? ' — the replay gives this timeline' : ' — the replay differs from this page!'
        }`
      : `not saved: ${recording.refused}`;
    this.parts.timeline.textContent = pageTimeline;
    // The realm has been torn down: carry on in a fresh one at the same frame.
    effect.restart(frames);
    return recording;
  }
}
