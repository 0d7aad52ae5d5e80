import { toPlain, type Journal } from './journal';
import { HostVector, VectorString } from './scene/collections';
import type { EngineEventDescription } from './protocol';
import { hasOwn, isInstance, isList } from './intrinsics';
import { CLASS_FEATURES, POINT_FEATURES } from './generated/system-facts';
import { noteFailedLookup } from './recording/lookup-notes';

// Looked up in an own-property table: a script may have replaced the built-ins' methods by then.
const FEATURES: Readonly<Record<string, true>> = Object.fromEntries([...CLASS_FEATURES, ...POINT_FEATURES].map((feature) => [feature, true]));
const FEATURE_LIST = [...CLASS_FEATURES, ...POINT_FEATURES].join(', ');

/** Base of the events that scripts send the host. */
export class HostEvent {
  constructor(private readonly typeName: string) {}
  type(): string {
    return this.typeName;
  }
}

/** Asks the host to switch detector features on. */
export class ScriptOpenAIEvent extends HostEvent {
  readonly features: VectorString;
  constructor(
    readonly entityManager: unknown,
    features: unknown,
  ) {
    super('ScriptOpenAIEvent');
    this.features = isInstance(features, HostVector) ? new VectorString(listOf(features as HostVector).map(String)) : new VectorString(isList(features) ? (features as unknown[]).map(String) : []);
  }
}

/** Asks the host to restart an animated asset, by resource key, at a time in microseconds. */
export class ResetKinetEvent extends HostEvent {
  constructor(
    readonly resourceKey: unknown,
    readonly time: unknown,
    readonly entityManager: unknown,
  ) {
    super('ResetKinetEvent');
  }
}

function listOf(vector: HostVector): unknown[] {
  const items: unknown[] = [];
  for (let i = 0; i < vector.size(); i++) items.push(vector.get(i));
  return items;
}

/** Listens to what scripts emit: journals it, and hands detector requests to the data centre. */
export class EventManager {
  constructor(
    private readonly journal: Journal,
    private readonly onFeaturesRequested: (features: string[]) => void,
  ) {}

  emit(event: unknown): void {
    if (isInstance(event, ScriptOpenAIEvent)) {
      const request = event as ScriptOpenAIEvent;
      const features = listOf(request.features).map(String);
      this.journal.add({ kind: 'event', name: 'ScriptOpenAIEvent', detail: { features } });
      // A misspelt feature switches nothing on, and the handlers it was meant for never run: noted at the package's line.
      for (let i = 0; i < features.length; i++) {
        if (!hasOwn(FEATURES, features[i]!)) noteFailedLookup(`"${features[i]}" is no detector feature the host knows; it knows: ${FEATURE_LIST}`);
      }
      this.onFeaturesRequested(features);
    } else if (isInstance(event, ResetKinetEvent)) {
      const reset = event as ResetKinetEvent;
      this.journal.add({ kind: 'event', name: 'ResetKinetEvent', detail: { resourceKey: toPlain(reset.resourceKey), time: toPlain(reset.time) } });
    } else {
      const name = event !== null && typeof event === 'object' && typeof (event as HostEvent).type === 'function' ? (event as HostEvent).type() : 'unknown event';
      this.journal.add({ kind: 'event', name, detail: toPlain(event) });
    }
  }
}

/** Base of the engine events that the host hands `receive`. */
export class EngineEvent {
  constructor(private readonly typeName: string) {}
  type(): string {
    return this.typeName;
  }
}

export class TouchEvent extends EngineEvent {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly ACTION_MOVE = 2;

  constructor(
    private readonly action: number,
    private readonly x: number,
    private readonly y: number,
    private readonly downTime: number,
    private readonly eventTime: number,
  ) {
    super('TouchEvent');
  }
  getAction(): number {
    return this.action;
  }
  getX(): number {
    return this.x;
  }
  getY(): number {
    return this.y;
  }
  getDownTime(): number {
    return this.downTime;
  }
  getEventTime(): number {
    return this.eventTime;
  }
}

export class RenderWillStartEvent extends EngineEvent {
  constructor() {
    super('RenderWillStartEvent');
  }
}

export class CustomDataEvent extends EngineEvent {
  constructor(
    readonly event_type: string,
    readonly json_data: string,
  ) {
    super('CustomDataEvent');
  }
}

/**
 * `json_data` is passed on as text, unparsed.
 */
export function engineEventFrom(description: EngineEventDescription): EngineEvent {
  switch (description.type) {
    case 'TouchEvent':
      return new TouchEvent(description.action, description.x, description.y, description.downTime, description.eventTime);
    case 'RenderWillStartEvent':
      return new RenderWillStartEvent();
    case 'CustomDataEvent':
      return new CustomDataEvent(description.event_type, description.json_data);
  }
}
