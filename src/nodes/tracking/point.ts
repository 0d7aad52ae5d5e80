/*
 * Judges the faces of every frame against a zone and head pose ranges, and fires an output only
 * when a face's status changes. `Run` starts one frame listener. On each frame `poll` loads the
 * records into reusable slots, from the host's own records or, if one of them cannot be read that
 * way, from copies of them all. It then passes the slots to `check`, which compares two verdicts
 * with the status remembered under the face's id. That memory outlives the frame, so the outputs
 * mark transitions, not presence.
 */
import { flatValue, getAIPointData, isFlatRecord, openAIFeature, pointVector } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame, type FrameListening } from '../../runtime/node-kit';
import { boxOf, boxOfRecordPoints, type PointBox } from './point-reading';

/**
 * `UNINITIALIZED` means no verdict yet: the next clear one fires, whether it is `Detected` or
 * `Lost`.
 */
export const Status = Object.freeze({ Detected: 1, Lost: 2, UNINITIALIZED: 3 });
type FaceStatus = (typeof Status)[keyof typeof Status];

const FEATURES = ['Face_Point'];

/**
 * Moves a lower bound outward for a ratio above 1, whatever its sign: with 1.2, 60 becomes 50 and
 * −10 becomes −12. A bound of 0 stays 0.
 */
function widenLow(value: number, ratio: number): number {
  return value > 0 ? value / ratio : value * ratio;
}

/**
 * The mirror of `widenLow`: with 1.2, 10 becomes 12 and −6 becomes −5.
 */
function widenHigh(value: number, ratio: number): number {
  return value > 0 ? value * ratio : value / ratio;
}

/**
 * Both ends count as inside. A missing or NaN value fails, so it blocks detection and counts as
 * lost.
 */
function between(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/** What the node reads of one face's record, as the record's copy holds it. */
interface FaceReading {
  box: PointBox;
  width: unknown;
  height: unknown;
  roll: unknown;
  yaw: unknown;
  pitch: unknown;
  id: unknown;
}

/**
 * Slots are reused to avoid allocating each frame. The list never shrinks, so slots past the
 * current face count hold old readings and callers must bound their loops.
 */
function faceAt(faces: FaceReading[], index: number): FaceReading {
  let face = faces[index];
  if (face === undefined) {
    face = { box: { minX: 0, maxX: 0, minY: 0, maxY: 0 }, width: undefined, height: undefined, roll: undefined, yaw: undefined, pitch: undefined, id: undefined };
    faces[index] = face;
  }
  return face;
}

/** Reads a record in place; false for one only its copy gives rightly. */
function readFace(record: unknown, face: FaceReading): boolean {
  if (!isFlatRecord(record) || !boxOfRecordPoints(record.point_array_, face.box)) return false;
  face.width = flatValue(record.canvas_width_);
  face.height = flatValue(record.canvas_height_);
  face.roll = flatValue(record.roll_);
  face.yaw = flatValue(record.yaw_);
  face.pitch = flatValue(record.pitch_);
  face.id = flatValue(record.id_);
  return true;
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
  /**
   * Keyed by face id rather than list position, so a face keeps its status when the records change
   * order.
   */
  private readonly states = new Map<unknown, FaceStatus>();
  private listening: FrameListening | undefined = undefined;
  /** The frame's faces as read, kept from frame to frame. */
  private readonly faces: FaceReading[] = [];

  Run(): void {
    // A further run adds no listener; it only forgets the verdicts, so a face still in the zone
    // fires `Detected` again on the next frame.
    if (this.listening !== undefined) {
      for (const id of this.states.keys()) this.states.set(id, Status.UNINITIALIZED);
      return;
    }
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    this.listening = everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const records = pointVector('Face_Point', this.entityManager);
    const count = records ? records.size() : 0;
    const faces = this.faces;
    // Every face is read before any output fires, as from a copy of the frame's records.
    let read = true;
    for (let i = 0; i < count && read; i++) read = readFace(records!.get(i), faceAt(faces, i));
    // One unreadable record sends the whole frame through the copies, overwriting slots already
    // filled in place.
    if (!read) {
      const copies = getAIPointData('Face_Point', this.entityManager);
      for (let i = 0; i < copies.length; i++) {
        const face = faceAt(faces, i);
        const copy = copies[i]!;
        boxOf(copy.point_array_, face.box);
        face.width = copy.canvas_width_;
        face.height = copy.canvas_height_;
        face.roll = copy.roll_;
        face.yaw = copy.yaw_;
        face.pitch = copy.pitch_;
        face.id = copy.id_;
      }
      for (let i = 0; i < copies.length; i++) this.check(faces[i]!, i);
      return;
    }
    for (let i = 0; i < count; i++) this.check(faces[i]!, i);
  }

  private check(face: FaceReading, index: number): void {
    const { minX, maxX, minY, maxY } = face.box;
    const width = face.width as number;
    const height = face.height as number;
    const roll = face.roll as number;
    const yaw = face.yaw as number;
    const pitch = face.pitch as number;
    const ratio = this.ratio;
    // The box must be strictly larger than these shares of the canvas: at 0.8 and a width of 1000,
    // wider than 800. An empty point list or a missing canvas size fails here. Size has no widened
    // band.
    const valid = maxX - minX > this.minWidth * width && maxY - minY > this.minHeight * height;
    // The zone's fractions become canvas units before widening: `x1` 0.3 of 1000 gives 300, which
    // the lost test relaxes to 250 at ratio 1.2.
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
    // Not the negation of `detect`: with `rollMax` 10 and ratio 1.2, a roll of 11 satisfies
    // neither test and leaves the status alone.
    const lost =
      !valid ||
      !between(roll, widenLow(this.rollMin, ratio), widenHigh(this.rollMax, ratio)) ||
      !between(yaw, widenLow(this.yawMin, ratio), widenHigh(this.yawMax, ratio)) ||
      !between(pitch, widenLow(this.pitchMin, ratio), widenHigh(this.pitchMax, ratio)) ||
      !between(minX, widenLow(left, ratio), widenHigh(right, ratio)) ||
      !between(maxX, widenLow(left, ratio), widenHigh(right, ratio)) ||
      !between(minY, widenLow(top, ratio), widenHigh(bottom, ratio)) ||
      !between(maxY, widenLow(top, ratio), widenHigh(bottom, ratio));

    const id = face.id;
    const state = this.states.get(id) ?? Status.UNINITIALIZED;
    let next: FaceStatus = state;
    // A face first seen outside the band fires `Lost` without ever having been detected; one first
    // seen within it stays undecided.
    if (state === Status.UNINITIALIZED) next = detect ? Status.Detected : lost ? Status.Lost : state;
    else if (state === Status.Lost && detect) next = Status.Detected;
    else if (state === Status.Detected && lost) next = Status.Lost;
    // Stored before the output fires, so a `Run` reached from that output can reset it without
    // being overwritten.
    this.states.set(id, next);
    if (next === state) return;
    // Set before firing, so whatever the output triggers reads the face that changed.
    this.faceId = id;
    this.faceIndex = index;
    if (next === Status.Detected) this.Detected();
    else this.Lost();
  }
}
