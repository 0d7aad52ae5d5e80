import type { UserMediaClips } from '../host/protocol';
import { TraceReader, spanLabel, within, type Span } from './read';

// The media clips the user picks for an entity's material over time, read from a trace's
// "userMedia" and handed to the host frame by frame.

export interface UserMediaSpan {
  entity: number;
  span: Span;
  clips: string[];
}

const USER_MEDIA_FIELDS = ['entity', 'from', 'to', 'clips'];

/** The entries of "userMedia"; one entity's spans may not overlap, so each frame has one list per entity. */
export function readUserMedia(reader: TraceReader, value: unknown): UserMediaSpan[] {
  const spans = reader.list(value, 'userMedia', 'user media entries { "entity": id, "from": seconds, "to": seconds, "clips": [paths] }').map((entry, index) => {
    const place = `userMedia[${index}]`;
    const record = reader.record(entry, place, 'a user media entry { "entity": id, "from": seconds, "to": seconds, "clips": [paths] }', USER_MEDIA_FIELDS);
    const span = reader.span(record, place);
    const at = `${place} (${spanLabel(span)})`;
    const entity = reader.number(record.entity, `${at}.entity`, "the entity's id, a whole number");
    if (!Number.isInteger(entity)) reader.fail(`${at}.entity`, "expected the entity's id, a whole number");
    if (record.clips === undefined) reader.fail(`${at}.clips`, 'expected the clip paths, a list of texts');
    const clips = reader.list(record.clips, `${at}.clips`, 'clip paths (texts)').map((clip, i) => {
      if (typeof clip !== 'string') reader.fail(`${at}.clips[${i}]`, 'expected a clip path, a text');
      return clip;
    });
    return { entity, span, clips };
  });
  spans.forEach((later, index) => {
    const earlier = spans.findIndex((other, i) => i < index && other.entity === later.entity && other.span.fromUs < later.span.toUs && later.span.fromUs < other.span.toUs);
    if (earlier >= 0) {
      reader.fail(`userMedia[${index}] (${spanLabel(later.span)})`, `expected a span that no other entry for entity ${later.entity} overlaps (userMedia[${earlier}] ${spanLabel(spans[earlier]!.span)} overlaps it)`);
    }
  });
  return spans;
}

/** The clips of each entity whose span holds the frame's time. */
export class UserMediaSource {
  constructor(private readonly spans: readonly UserMediaSpan[]) {}

  frame(timeUs: number): UserMediaClips[] {
    const clips: UserMediaClips[] = [];
    for (const { entity, span, clips: paths } of this.spans) if (within(span, timeUs)) clips.push({ entity, clips: [...paths] });
    return clips;
  }
}
