import type { Component, EntityManager, TouchEvent } from '../../host/engine';
import { detectorHost, openAIFeature } from '../../runtime/detectors';
import { onBusEvent } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityIdOf, everyFrame, reportProperty, textProperty } from '../../runtime/node-kit';
import {
  APPEARANCE_KINDS,
  type AppearanceKind,
  DoubleClickTime,
  INTERACTION_MEANINGS,
  HEIGHT,
  Interaction,
  type InteractionKind,
  LongClickTime,
  layOutEntity,
  newEntityRect,
  overlaps,
  type Point,
  type Rect,
  regionOf,
  rotateAbout,
  strictlyInside,
} from './screen-geometry';

/** The host's `ACTION_DOWN` and `ACTION_UP`; any other action (a move) triggers nothing. */
const ACTION_DOWN = 0;
const ACTION_UP = 1;

// The appearance kinds read points; a host delivers only what was requested, so the face kinds
// ask for "Face_Point" beside "Expression", as the hand kinds ask for "Hand_Point".
const FACE_FEATURES = ['Expression', 'Face_Point'];
const HAND_FEATURES = ['Hand_Gesture', 'Hand_Point'];

const KINDS: readonly string[] = Object.values(Interaction);

function isTouch(event: unknown): event is TouchEvent {
  return event !== null && typeof event === 'object' && typeof (event as TouchEvent).getAction === 'function';
}

function surfaceAspect(entityManager: EntityManager): number {
  const { DeviceUtils } = detectorHost();
  return DeviceUtils.GetSurfaceWidth(entityManager) / DeviceUtils.GetSurfaceHeight(entityManager);
}

/**
 * "code/ScreenEvent": whether an interaction of the chosen kind happens on one 2D entity. Click
 * kinds test the touch point inside the entity's rotated rectangle; appearance kinds test, every
 * frame, how much a face's or hand's point region overlaps it. `onDetected` on every trigger,
 * `Lost` once when a detected spell ends.
 */
export class ScreenEventNode extends defineNode({
  nodeType: 'code/ScreenEvent',
  purpose: 'Fires onDetected when a click, double click, long press or a face or hand part appearing happens on an entity, and Lost once when it stops.',
  inputs: ['Run'],
  outputs: ['onDetected', 'Lost'],
  properties: { interactionType: noDefault<unknown>(), entity: noDefault<unknown>() },
  dataOutputs: ['count', 'times', 'isDetected'],
  entityComponents: { entity: 'ScreenTransform' },
  propertyValues: { interactionType: INTERACTION_MEANINGS },
}) {
  override isDetected = false;
  override count = 0;
  /** Milliseconds. */
  override times = 0;
  /** Milliseconds; none while no press is held. */
  pressTime: number | undefined = undefined;
  /** The last two press times, in milliseconds, the older first. */
  readonly pressTimes: number[] = [];
  /** Frame time (µs) at which the held press was first seen. */
  longPressSeenUs: number | undefined = undefined;
  longPressFired = false;
  readonly touch = { x: 0, y: 0, downTime: 0, eventTime: 0 };
  /** None until a "RenderWillStartEvent" finds the entity laid out. */
  rect: Rect | null = null;
  transformOrigin: Point | null = null;
  angle = 0;

  private kind: InteractionKind | undefined = undefined;
  private appearance: AppearanceKind | undefined = undefined;
  private listeningTouches = false;
  private listeningRenders = false;
  private readonly layout = newEntityRect();
  private readonly region: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly rotated: Point = { x: 0, y: 0 };
  private readonly ancestors: Component[] = [];

  // Each listener is added once, however often the node runs: a second touch listener would
  // count every press twice (and so make each one a double click), and further frame or render
  // listeners would only repeat the same test.
  Run(): void {
    const kind = this.interactionKind();
    if (kind === undefined) return;
    this.kind = kind;
    this.appearance = APPEARANCE_KINDS[kind];
    if (this.appearance === undefined) {
      if (!this.listeningTouches) {
        this.listeningTouches = true;
        onBusEvent('TouchEvent', (event: unknown) => this.onTouch(event));
      }
    } else {
      openAIFeature(this.appearance.pointFeature === 'Face_Point' ? FACE_FEATURES : HAND_FEATURES, this.entityManager, this.eventManager);
    }
    if (!this.listeningRenders) {
      this.listeningRenders = true;
      onBusEvent('RenderWillStartEvent', () => this.layOut());
    }
    // Clicks and double clicks have nothing to do on a frame.
    if (kind !== Interaction.CLICK && kind !== Interaction.DCLICK) everyFrame(this, this.onFrame, 'once');
  }

  private interactionKind(): InteractionKind | undefined {
    const value = textProperty(this, 'interactionType', 'an interaction kind (a text)');
    if (value === undefined) return undefined;
    if (KINDS.includes(value)) return value as InteractionKind;
    reportProperty(this, 'interactionType', value, `one of ${KINDS.map((k) => JSON.stringify(k)).join(', ')}`, 'the node reacts to nothing');
    return undefined;
  }

  private layOut(): void {
    const id = entityIdOf(this, 'entity');
    if (id !== undefined && layOutEntity(id, this.entityManager, surfaceAspect(this.entityManager), this.ancestors, this.layout)) {
      this.rect = this.layout.rect;
      this.transformOrigin = this.layout.transformOrigin;
      this.angle = this.layout.angle;
    } else {
      this.rect = null;
      this.transformOrigin = null;
      this.angle = 0;
    }
  }

  private onTouch(event: unknown): void {
    if (!isTouch(event)) return;
    const action = event.getAction();
    let kind: InteractionKind | undefined;
    if (action === ACTION_DOWN) {
      const downTime = event.getDownTime();
      this.pressTime = downTime;
      const presses = this.pressTimes;
      if (presses.length === 2) presses.shift();
      presses.push(downTime);
      kind = presses.length === 2 && downTime - presses[0]! < DoubleClickTime ? Interaction.DCLICK : Interaction.CLICK;
    } else if (action === ACTION_UP) {
      this.pressTime = undefined;
      this.longPressSeenUs = undefined;
      this.longPressFired = false;
    }
    const touch = this.touch;
    touch.x = event.getX();
    touch.y = event.getY();
    touch.downTime = event.getDownTime();
    touch.eventTime = event.getEventTime();
    if (kind !== undefined && kind === this.kind) {
      this.testTouch();
    } else {
      this.times = 0;
      this.reportLost();
    }
  }

  /** The latest touch against the entity's rectangle, the point turned into the entity's frame. */
  private testTouch(): void {
    if (this.rect === null) {
      this.reportLost();
      return;
    }
    const touch = this.touch;
    const aspect = surfaceAspect(this.entityManager);
    const p = rotateAbout(touch.x / (aspect * HEIGHT), touch.y / HEIGHT, this.layout, 1, this.rotated);
    if (strictlyInside(p.x, p.y, this.rect)) this.trigger(touch.eventTime - touch.downTime);
    else this.reportLost();
  }

  private onFrame(timeUs: number): void {
    if (this.kind === Interaction.LCLICK) {
      if (this.pressTime === undefined || this.longPressFired) return;
      if (this.longPressSeenUs === undefined) this.longPressSeenUs = timeUs;
      if ((timeUs - this.longPressSeenUs) / 1000 >= LongClickTime) {
        this.longPressFired = true;
        this.testTouch();
      }
      return;
    }
    const appearance = this.appearance;
    if (appearance === undefined) return;
    const records = detectorHost().AIDataUtils.GetAIPointDataFromAIDataCenter(this.entityManager, appearance.pointFeature);
    const count = records ? records.size() : 0;
    if (!(count > 0)) {
      this.reportLost();
      return;
    }
    if (this.rect !== null) {
      for (let i = 0; i < count; i++) {
        if (regionOf(records!.get(i), appearance, this.region) && overlaps(this.region, this.layout)) {
          this.trigger(0);
          return;
        }
      }
    }
    this.reportLost();
  }

  private trigger(durationMs: number): void {
    this.times = durationMs;
    this.isDetected = true;
    this.count += 1;
    this.onDetected();
  }

  private reportLost(): void {
    if (this.isDetected) this.Lost();
    this.isDetected = false;
  }
}
