/*
 * Each poll turns the detector's class data, which lists track ids by event name, into one record
 * per face and sends the records out one at a time. Run opens the features and adds the listener;
 * poll reads the data, has the records built only when some face is detected, and compares
 * presence with that of the poll before. The records are built afresh each time, so only the
 * presence flag and the counter carry over.
 */
import { FACE_ACTION_EVENTS, getAIClassData, isNonEmptyList, log, openAIFeature, type ClassData, type FaceRecord } from '../../runtime/detectors';
import { defineNode } from '../../runtime/node';
import { everyFrame } from '../../runtime/node-kit';
import { EXPRESSION_KEY_LINE_START, FACE_LINE_START } from '../../runtime/system-lines';

const FACE_ACTION_EVENT_NAMES = new Set(FACE_ACTION_EVENTS);

/**
 * Ids are compared strictly, so 5 and '5' would count as two faces.
 */
function findRecord(records: FaceRecord[], trackID: unknown): FaceRecord | undefined {
  for (const record of records) if (record.trackID === trackID) return record;
  return undefined;
}

function setGender(records: FaceRecord[], ids: unknown, gender: 0 | 1): void {
  if (!Array.isArray(ids)) return;
  for (const trackID of ids) {
    const found = findRecord(records, trackID);
    // `faceIndex` is the place the new record takes in the list: with two records already there it
    // is 2.
    if (found) found.gender = gender;
    else records.push({ trackID, gender, faceIndex: records.length });
  }
}

/** One record per face in the class data, found by track id, in the order the data first names each face. */
export function getAllFaceInfo(data: ClassData): FaceRecord[] {
  // For example, `onAge` [[7, 30]] followed by `onMale` [7, 9] gives two records: track 7 with age
  // 30 and gender 0, and track 9 with gender 0 and `faceIndex` 1.
  const records: FaceRecord[] = [];
  for (const name of Object.keys(data)) {
    log(`${EXPRESSION_KEY_LINE_START}${name}`);
    const value = data[name];
    if (name === 'onAge') {
      if (!Array.isArray(value)) continue;
      for (const pair of value) {
        if (!Array.isArray(pair)) continue;
        const found = findRecord(records, pair[0]);
        if (found) found.age = pair[1];
        else records.push({ trackID: pair[0], age: pair[1] });
      }
    } else if (name === 'onMale') {
      setGender(records, value, 0);
    } else if (name === 'onFemale') {
      setGender(records, value, 1);
    } else if (FACE_ACTION_EVENT_NAMES.has(name)) {
      if (!Array.isArray(value)) continue;
      for (const trackID of value) {
        const found = findRecord(records, trackID);
        // A face showing several actions collects their names in one list, in the key order of the
        // data.
        if (found) (found.expression ??= []).push(name);
        else records.push({ trackID, faceIndex: records.length, expression: [name] });
      }
    }
  }
  return records;
}

/** "code/Face": `onNext` once per face on every frame with faces; `onDetected` and `Lost` on change. */
export class FaceNode extends defineNode({
  nodeType: 'code/Face',
  purpose: 'Every frame with faces, fires onNext once per face with its record; onDetected when faces appear, Lost when they go.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['onNext', 'onDetected', 'Lost'],
  properties: {},
  dataOutputs: ['faceOutput', 'times'],
}) {
  static readonly AI_FEATURE: readonly string[] = ['Expression', 'Age', 'Gender', 'Smile'];
  override faceOutput: FaceRecord | undefined = undefined;
  override times = 1;
  private present = false;

  Run(): void {
    openAIFeature(FaceNode.AI_FEATURE, this.entityManager, this.eventManager);
    // Each run adds a listener; every one of them fires onNext for each face and counts times.
    everyFrame(this, this.poll, 'each-run');
  }

  private poll(): void {
    const data = getAIClassData(FaceNode.AI_FEATURE, this.entityManager);
    // Without data the presence flag stays as it is, so a gap in the data fires no `Lost`.
    if (data === undefined) return;
    const faces = data.onFacedetected;
    const present = isNonEmptyList(faces);
    if (present) {
      for (const record of getAllFaceInfo(data)) {
        // Set before each `onNext`, so the output holds the face being announced; after the loop
        // it keeps the last one.
        this.faceOutput = record;
        this.onNext();
      }
      // Counts polls with faces, not faces: three faces in one poll raise it by one.
      this.times++;
      if (!this.present) {
        log(`${FACE_LINE_START}onDetected: ${String(faces[0])}`);
        this.onDetected();
      }
    } else if (this.present) {
      log(`${FACE_LINE_START}Lost`);
      this.Lost();
    }
    // The flag is shared by all listeners of the node, so the first poll to see a change records
    // it and the others fire no second `onDetected` or `Lost`.
    this.present = present;
  }
}
