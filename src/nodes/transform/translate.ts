import type { Component } from '../../host/engine';
import { getComponent, liveEntity } from '../../host/entity-accessors';
import { currentTime } from '../../runtime/host-namespace';
import { defineNode } from '../../runtime/node';
import { everyFrame, idListProperty, numberProperty, type FrameListening } from '../../runtime/node-kit';

interface Anchor {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A `ScreenTransform` and its anchor sides as they stood when the node ran. */
interface Start {
  transform: Component & { anchor: Anchor };
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const DEFAULT_DURATION = 1000000;

function startOf(node: TranslateNode, id: number): Start | null {
  const entity = liveEntity(node.entityManager, id);
  const transform = entity !== null ? getComponent(entity, 'ScreenTransform') : null;
  const anchor = transform?.anchor as Anchor | undefined;
  if (!transform || !anchor) return null;
  return { transform: transform as Start['transform'], left: anchor.left, right: anchor.right, top: anchor.top, bottom: anchor.bottom };
}

/** One entity's way from its own start anchors to its target's. */
class Glide {
  readonly listening: FrameListening;

  constructor(
    node: TranslateNode,
    private readonly from: Start,
    private readonly to: Start,
    private readonly startUs: number,
    private readonly durationUs: number,
  ) {
    this.listening = everyFrame(node, (timeUs) => this.step(timeUs), 'each-run');
  }

  // The test reads the frame's time, the ramp the runtime's. The four sides share the test, so
  // they finish together, on the target's values exactly.
  private step(timeUs: number): void {
    const { from, to, startUs, durationUs } = this;
    const anchor = from.transform.anchor;
    if (timeUs - startUs <= durationUs) {
      // A glide of no length is at its end from the start.
      const fraction = durationUs > 0 ? (currentTime() - startUs) / durationUs : 1;
      anchor.left = from.left + (to.left - from.left) * fraction;
      anchor.right = from.right + (to.right - from.right) * fraction;
      anchor.top = from.top + (to.top - from.top) * fraction;
      anchor.bottom = from.bottom + (to.bottom - from.bottom) * fraction;
      return;
    }
    anchor.left = to.left;
    anchor.right = to.right;
    anchor.top = to.top;
    anchor.bottom = to.bottom;
    this.listening.cancel();
  }
}

/**
 * "code/Translate": the listed entities glide at once, each to the anchors the next one in the
 * list held at `Run` (the last to the first), linearly over `duration` µs; offsets stay. A run
 * during a glide starts another from where the entities are, and both write until the older ends.
 */
export class TranslateNode extends defineNode({
  nodeType: 'code/Translate',
  purpose: "Makes listed 2D entities glide over duration \u00b5s, each to where the next one stood (the last to the first).",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entities: [] as number[], duration: DEFAULT_DURATION },
  entityComponents: { entities: 'ScreenTransform' },
}) {
  Run(): void {
    const ids = idListProperty(this, 'entities');
    if (ids.length < 2) return;
    const starts: Array<Start | null> = [];
    let recorded = 0;
    for (const id of ids) {
      const start = startOf(this, id);
      if (start) recorded += 1;
      starts.push(start);
    }
    if (recorded < 2) return;
    const durationUs = numberProperty(this, 'duration', 'a duration in \u00b5s (a number)') ?? DEFAULT_DURATION;
    const startUs = currentTime();
    for (let i = 0; i < starts.length; i++) {
      const from = starts[i];
      const to = starts[(i + 1) % starts.length];
      if (from && to) new Glide(this, from, to, startUs, durationUs);
    }
    this.Next();
  }
}
