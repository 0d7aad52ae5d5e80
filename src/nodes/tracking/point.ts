import { getAIPointData, openAIFeature, type PointRecord } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame, type FrameListening } from '../../runtime/node-kit';

export const Status = Object.freeze({ Detected: 1, Lost: 2, UNINITIALIZED: 3 });
type FaceStatus = (typeof Status)[keyof typeof Status];

const FEATURES = ['Face_Point'];

function widenLow(value: number, ratio: number): number {
  return value > 0 ? value / ratio : value * ratio;
}

function widenHigh(value: number, ratio: number): number {
  return value > 0 ? value * ratio : value / ratio;
}

function between(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/** The bounding box of a flat x, y point list; an empty list gives no box (infinite, inverted extremes). */
export interface PointBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export function boxOf(points: readonly number[], box: PointBox): PointBox {
  // Kept in locals while the points are read: under an interpreter each field access is a lookup.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const count = points.length;
  for (let i = 0; i < count; i += 2) {
    const x = points[i]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (i + 1 === count) break;
    const y = points[i + 1]!;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  box.minX = minX;
  box.maxX = maxX;
  box.minY = minY;
  box.maxY = maxY;
  return box;
}

/**
 * "code/Point": per face, `Detected` when it enters the target zone with a head pose inside the
 * ranges, and `Lost` only once it leaves the zone and ranges widened by `ratio`: the band between
 * keeps a face near an edge from flickering.
 */
export class PointNode extends defineNode({
  nodeType: 'code/Point',
  purpose: 'Fires Detected when a face enters the target zone with its head pose in range, and Lost once it leaves a band around them widened by ratio.',
  inputs: ['Run'],
  outputs: ['Detected', 'Lost'],
  properties: {
    pitchMin: 0,
    pitchMax: 1,
    yawMin: 0,
    yawMax: 1,
    rollMin: 0,
    rollMax: 1,
    x1: 0,
    x2: 1,
    y1: 0,
    y2: 1,
    ratio: 1.2,
    minWidth: 0.8,
    minHeight: 0.8,
  },
  dataOutputs: ['faceId', 'faceIndex'],
}) {
  override faceId: unknown = undefined;
  override faceIndex: number | undefined = undefined;
  private readonly states = new Map<unknown, FaceStatus>();
  private listening: FrameListening | undefined = undefined;
  private readonly box: PointBox = { minX: 0, maxX: 0, minY: 0, maxY: 0 };

  Run(): void {
    if (this.listening !== undefined) {
      for (const id of this.states.keys()) this.states.set(id, Status.UNINITIALIZED);
      return;
    }
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    this.listening = everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const records = getAIPointData('Face_Point', this.entityManager);
    for (let i = 0; i < records.length; i++) this.check(records[i]!, i);
  }

  private check(record: PointRecord, index: number): void {
    const { minX, maxX, minY, maxY } = boxOf(record.point_array_, this.box);
    const width = record.canvas_width_ as number;
    const height = record.canvas_height_ as number;
    const roll = record.roll_ as number;
    const yaw = record.yaw_ as number;
    const pitch = record.pitch_ as number;
    const ratio = this.ratio;
    const valid = maxX - minX > this.minWidth * width && maxY - minY > this.minHeight * height;
    const left = this.x1 * width;
    const right = this.x2 * width;
    const top = this.y1 * height;
    const bottom = this.y2 * height;

    const detect =
      valid &&
      between(roll, this.rollMin, this.rollMax) &&
      between(yaw, this.yawMin, this.yawMax) &&
      between(pitch, this.pitchMin, this.pitchMax) &&
      between(minX, left, right) &&
      between(maxX, left, right) &&
      between(minY, top, bottom) &&
      between(maxY, top, bottom);
    const lost =
      !valid ||
      !between(roll, widenLow(this.rollMin, ratio), widenHigh(this.rollMax, ratio)) ||
      !between(yaw, widenLow(this.yawMin, ratio), widenHigh(this.yawMax, ratio)) ||
      !between(pitch, widenLow(this.pitchMin, ratio), widenHigh(this.pitchMax, ratio)) ||
      !between(minX, widenLow(left, ratio), widenHigh(right, ratio)) ||
      !between(maxX, widenLow(left, ratio), widenHigh(right, ratio)) ||
      !between(minY, widenLow(top, ratio), widenHigh(bottom, ratio)) ||
      !between(maxY, widenLow(top, ratio), widenHigh(bottom, ratio));

    const id = record.id_;
    const state = this.states.get(id) ?? Status.UNINITIALIZED;
    let next: FaceStatus = state;
    if (state === Status.UNINITIALIZED) next = detect ? Status.Detected : lost ? Status.Lost : state;
    else if (state === Status.Lost && detect) next = Status.Detected;
    else if (state === Status.Detected && lost) next = Status.Lost;
    this.states.set(id, next);
    if (next === state) return;
    this.faceId = id;
    this.faceIndex = index;
    if (next === Status.Detected) this.Detected();
    else this.Lost();
  }
}
