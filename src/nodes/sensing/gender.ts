/*
 * Two nodes turn gender data into `onMale` and `onFemale`, each with its own memory of what it has
 * announced. The first is driven by its input: a run takes one face record and looks up its track
 * id. The second opens the detector feature itself and polls it, remembering whole id lists
 * instead of single faces. Entries are added to these memories and none removed, so a face or list
 * that goes and comes back unchanged stays silent.
 */
import { getAIClassData, log, openAIFeature, type FaceRecord } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';
import { GENDER_LINE_START } from '../../runtime/system-lines';

/** "code/Gender": announces each tracked face once, by the first gender seen for it. */
export class GenderNode extends defineNode({
  nodeType: 'code/Gender',
  purpose: 'Announces each tracked face once, by the first gender its record shows: onMale or onFemale.',
  inputs: ['Run'],
  outputs: ['onMale', 'onFemale'],
  properties: {},
  dataInputs: ['faceInput'],
  dataOutputs: ['faceOutput'],
}) {
  override faceOutput: unknown = undefined;
  private readonly genders = new Map<unknown, 0 | 1>();

  Run(): void {
    const face = this.faceInput as FaceRecord | null | undefined;
    if (!face) return;
    this.faceOutput = face;
    const gender = face.gender;
    // A record without a gender still reaches `faceOutput`, but its id is not marked, so a later
    // record of the same face can fire.
    if (gender !== 0 && gender !== 1) return;
    const announced = this.genders.has(face.trackID);
    if (gender === 0) {
      log(`${GENDER_LINE_START}gender: male, track ${String(face.trackID)}`);
      if (!announced) this.onMale();
    } else {
      log(`${GENDER_LINE_START}gender: female, track ${String(face.trackID)}`);
      if (!announced) this.onFemale();
    }
    // A changed gender overwrites the entry without firing: track 4 seen as 0 and then as 1 fires
    // `onMale` once and `onFemale` not at all.
    this.genders.set(face.trackID, gender);
  }
}

const FEATURES = ['Gender'];

/** "code/GenderEvent": each distinct list of male (or female) track ids fires once, one output per id. */
export class GenderEventNode extends defineNode({
  nodeType: 'code/GenderEvent',
  purpose: 'Fires onMale or onFemale once per face for each list of male or female faces the detector has not reported before.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['onMale', 'onFemale'],
  properties: {},
  dataOutputs: ['genderOutput', 'times'],
}) {
  override genderOutput: FaceRecord | undefined = undefined;
  override times = 1;
  private readonly announcedMale = new Set<string>();
  private readonly announcedFemale = new Set<string>();

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Further listeners would find every key announced and never fire; one does all the work.
    everyFrame(this, this.poll, 'once');
  }

  private poll(): void {
    const data = getAIClassData(FEATURES, this.entityManager);
    if (data === undefined) return;
    this.announce(data.onMale, this.announcedMale, 0);
    this.announce(data.onFemale, this.announcedFemale, 1);
  }

  private announce(ids: unknown, announced: Set<string>, gender: 0 | 1): void {
    if (!Array.isArray(ids)) return;
    // The key keeps the order of the ids: after [3, 5], the list [5, 3] is new and fires for both
    // again, and [3, 5, 8] fires for all three.
    const key = ids.join(',');
    if (announced.has(key)) return;
    for (const trackID of ids) {
      // Set before the output fires, so each firing has its own face in `genderOutput`.
      this.genderOutput = { trackID, gender };
      if (gender === 0) this.onMale();
      else this.onFemale();
      this.times++;
    }
    announced.add(key);
  }
}
