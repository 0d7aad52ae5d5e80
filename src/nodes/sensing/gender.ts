import { getAIClassData, log, onEveryFrame, openAIFeature, type FaceRecord } from '../../runtime/detectors';
import { EventNode, Node, declareNode } from '../../runtime/node';

/** "code/Gender": announces each tracked face once, by the first gender seen for it. */
export class GenderNode extends Node {
  declare faceInput: unknown;
  declare onMale: () => void;
  declare onFemale: () => void;
  faceOutput: unknown = undefined;
  private readonly genders = new Map<unknown, 0 | 1>();

  Run(): void {
    const face = this.faceInput as FaceRecord | null | undefined;
    if (!face) return;
    this.faceOutput = face;
    const gender = face.gender;
    if (gender !== 0 && gender !== 1) return;
    const announced = this.genders.has(face.trackID);
    if (gender === 0) {
      log(`GenderNode: gender: male, track ${String(face.trackID)}`);
      if (!announced) this.onMale();
    } else {
      log(`GenderNode: gender: female, track ${String(face.trackID)}`);
      if (!announced) this.onFemale();
    }
    this.genders.set(face.trackID, gender);
  }
}
declareNode(GenderNode, {
  nodeType: 'code/Gender',
  inputs: ['Run'],
  outputs: ['onMale', 'onFemale'],
  properties: {},
  dataInputs: ['faceInput'],
  dataOutputs: ['faceOutput'],
});

const FEATURES = ['Gender'];

/** "code/GenderEvent": each distinct list of male (or female) track ids fires once, one output per id. */
export class GenderEventNode extends EventNode {
  declare onMale: () => void;
  declare onFemale: () => void;
  genderOutput: FaceRecord | undefined = undefined;
  times = 1;
  private readonly announcedMale = new Set<string>();
  private readonly announcedFemale = new Set<string>();
  private subscribed = false;

  Run(): void {
    openAIFeature(FEATURES, this.entityManager, this.eventManager);
    // Further listeners would find every key announced and never fire; one does all the work.
    if (!this.subscribed) onEveryFrame(this, this.poll);
    this.subscribed = true;
  }

  private poll(): void {
    const data = getAIClassData(FEATURES, this.entityManager);
    if (data === undefined) return;
    this.announce(data.onMale, this.announcedMale, 0);
    this.announce(data.onFemale, this.announcedFemale, 1);
  }

  private announce(ids: unknown, announced: Set<string>, gender: 0 | 1): void {
    if (!Array.isArray(ids)) return;
    const key = ids.join(',');
    if (announced.has(key)) return;
    for (const trackID of ids) {
      this.genderOutput = { trackID, gender };
      if (gender === 0) this.onMale();
      else this.onFemale();
      this.times++;
    }
    announced.add(key);
  }
}
declareNode(GenderEventNode, {
  nodeType: 'code/GenderEvent',
  inputs: ['Run'],
  outputs: ['onMale', 'onFemale'],
  properties: {},
  dataOutputs: ['genderOutput', 'times'],
});
