/*
 * Sorts ages into ranges and fires the output named after the two bounds, such as 18_40. One node
 * takes the age from a record handed in at `Run` and finishes in that call; the other requests
 * detector features at `Run` and then reads the list of ages on each frame. Both write their data
 * outputs before they fire, so whatever hangs on an event reads the values that belong to it. With
 * no bounds, both fire `Next` instead of a range.
 */
import { getAIClassValue, isNonEmptyList, openAIFeature, UNREADABLE, type FaceRecord } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame, fireIfConnected } from '../../runtime/node-kit';

export const MAX_AGE = 66;

/** Range outputs are named by their bounds joined with "_": "0_18", "18_40", "40_66". */
const RANGE_OUTPUT = /^-?\d+(?:\.\d+)?_-?\d+(?:\.\d+)?$/;

function fireRange(node: object, start: unknown, end: unknown): void {
  fireIfConnected(node, `${String(start)}_${String(end)}`);
}

/**
 * Anything but an array counts as no bounds. An array is handed back as it is, not copied.
 */
function boundsOf(ageRange: unknown): unknown[] {
  return Array.isArray(ageRange) ? ageRange : [];
}

/** "code/Age": sorts the face record's age into one of the ranges of `ageRange`, sorted ascending, up to 66 exclusive. */
export class AgeNode extends defineNode({
  nodeType: 'code/Age',
  purpose: 'Sorts the age of the face record handed in into one of the ranges that ageRange bounds, and fires that range\'s output.',
  inputs: ['Run'],
  outputs: ['Next'],
  outputPattern: RANGE_OUTPUT,
  outputExamples: '0_18, 18_40, 40_66 (the bounds of ageRange joined by _)',
  properties: { ageRange: [] as unknown },
  dataInputs: ['faceInput'],
  dataOutputs: ['ageOutput'],
}) {
  override ageOutput: unknown = undefined;

  Run(): void {
    const face = this.faceInput as FaceRecord | null | undefined;
    // An age of 0 is falsy and ends the run like a missing one, with `ageOutput` left as it was.
    if (!face || !face.age) return;
    const age = face.age as number;
    this.ageOutput = face;
    const bounds = boundsOf(this.ageRange) as number[];
    if (bounds.length === 0) {
      this.Next();
      return;
    }
    // The walk below needs ascending order, so that the first bound above the age closes its
    // range. The sort works in place.
    bounds.sort((a, b) => a - b);
    let start = 0;
    // With bounds 18 and 40, age 25 passes 18, which becomes `start`, and fires 18_40; age 50
    // passes both and is left to 40_66.
    for (const bound of bounds) {
      if (bound === start) continue;
      if (age < bound) {
        fireRange(this, start, bound);
        return;
      }
      start = bound;
    }
    // A last bound of 66 or more leaves no closing range to fire.
    if (start < MAX_AGE && age < MAX_AGE) fireRange(this, start, MAX_AGE);
  }
}

/**
 * "code/AgeEvent": every frame, every face with an age. Unlike "code/Age" it walks the bounds as
 * given, and its last range ends at its own `MAX_AGE`, inclusive.
 */
export class AgeEventNode extends defineNode({
  nodeType: 'code/AgeEvent',
  purpose: 'Every frame, sorts the age of every detected face into one of the ranges that ageRange bounds, and fires that range\'s output.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Next'],
  outputPattern: RANGE_OUTPUT,
  outputExamples: '0_18, 18_40, 40_66 (the bounds of ageRange joined by _)',
  properties: { ageRange: [] as unknown, MAX_AGE },
  dataOutputs: ['ageOutput', 'ageNumberOutput', 'trackIndexOutput'],
}) {
  static readonly AI_FETURE: readonly string[] = ['Expression', 'Age', 'Gender', 'Smile'];
  override ageOutput: FaceRecord | undefined = undefined;
  override ageNumberOutput: unknown = undefined;
  override trackIndexOutput: unknown = undefined;

  Run(): void {
    openAIFeature(AgeEventNode.AI_FETURE, this.entityManager, this.eventManager);
    // Each run adds a listener; all of them fire for every face.
    everyFrame(this, this.poll, 'each-run');
  }

  private poll(): void {
    const ages = getAIClassValue(AgeEventNode.AI_FETURE, 'onAge', this.entityManager);
    if (ages === UNREADABLE || !isNonEmptyList(ages)) return;
    for (const pair of ages) {
      if (!Array.isArray(pair)) continue;
      const trackID: unknown = pair[0];
      const age = pair[1] as number;
      this.ageOutput = { trackID, age };
      this.ageNumberOutput = age;
      this.trackIndexOutput = trackID;
      const bounds = boundsOf(this.ageRange) as number[];
      if (bounds.length === 0) {
        this.Next();
        continue;
      }
      let start = 0;
      let fired = false;
      // The given order decides: bounds 40, 18 put age 10 into 0_40, while age 50 leaves `start`
      // at 18 and falls to the last range.
      for (const bound of bounds) {
        if (age < bound) {
          fireRange(this, start, bound);
          fired = true;
          break;
        }
        start = bound;
      }
      if (!fired && age <= this.MAX_AGE) fireRange(this, start, this.MAX_AGE);
    }
  }
}
