import { VectorString } from './collections';
import { Component, ownerOf } from './components';
import { recordCall, recording } from '../recorder';
import { Vec3 } from './values';
import { createObject, hasOwn, isList, keysOf, parseJson, stringify } from '../intrinsics';

type Fields = Record<string, unknown>;

const HostTypeError = TypeError;

const emptyRecord = (): Fields => createObject(null) as Fields;

/** The description's keys and values when it is a JSON object, else none. Null-prototype, so any key is a plain field. */
function recordOf(text: string): Fields | null {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || isList(parsed)) return null;
  const record = emptyRecord();
  for (const key of keysOf(parsed)) record[key] = (parsed as Fields)[key];
  return record;
}

const DESCRIPTION = Symbol('effect description');

interface EffectDescription {
  text: string;
  /** The host's picture of the description's keys, for the journal. */
  readonly record: Fields;
  /** `record` seen through the journal: each change is a write of `effect.<key>`. */
  readonly view: Fields;
}

/**
 * A post effect: its description is JSON text, given in template.json as `effectJson`, either an
 * object (the description itself) or a text (kept as it stands, so that a package can carry one
 * that is not JSON). `getEffectJson()` returns the text last set; `setEffectJson(text)` is
 * journaled as a call, followed by a write of `effect.<key>` for every key whose value it changes
 * (a key it drops is written as null).
 */
export class PostEffect extends Component {
  static override typeName = 'PostEffect';
  declare [DESCRIPTION]: EffectDescription;

  constructor(fields: Fields = {}) {
    const { effectJson, ...rest } = fields;
    super(rest);
    const text = typeof effectJson === 'string' ? effectJson : effectJson === undefined || effectJson === null ? '' : stringify(effectJson);
    const record = recordOf(text) ?? emptyRecord();
    const description: EffectDescription = { text, record, view: recording(record, ownerOf(this), 'effect') };
    Object.defineProperty(this, DESCRIPTION, { value: description, enumerable: false });
  }

  getEffectJson(): string {
    return this[DESCRIPTION].text;
  }

  setEffectJson(text: unknown): void {
    if (typeof text !== 'string') throw new HostTypeError('PostEffect.setEffectJson: expected the effect description as text');
    recordCall(ownerOf(this), 'setEffectJson', [text]);
    const description = this[DESCRIPTION];
    description.text = text;
    const next = recordOf(text) ?? emptyRecord();
    const { record, view } = description;
    for (const key of keysOf(record)) {
      if (!hasOwn(next, key)) {
        view[key] = undefined;
        delete record[key];
      }
    }
    for (const key of keysOf(next)) view[key] = next[key];
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** `[x, y, z]` or `{ x, y, z }` in template.json; absent coordinates are 0. */
function vec3Of(value: unknown): Vec3 {
  if (isList(value)) return new Vec3(numberOr(value[0], 0), numberOr(value[1], 0), numberOr(value[2], 0));
  const record = value !== null && typeof value === 'object' ? (value as Fields) : {};
  return new Vec3(numberOr(record.x, 0), numberOr(record.y, 0), numberOr(record.z, 0));
}

/**
 * A particle emitter. `emitterLength` and `emissionVector` are `Vec3` records (0, 0, 0 where
 * template.json leaves them out); `speed` and `maxParticles` are numbers as given; the switches
 * `speedRandom`, `emissionVectorRandom` and `updateComponentData` are false unless given.
 */
export class ParticleEffect extends Component {
  static override typeName = 'ParticleEffect';

  constructor(fields: Fields = {}) {
    super({
      speedRandom: false,
      emissionVectorRandom: false,
      updateComponentData: false,
      ...fields,
      emitterLength: vec3Of(fields.emitterLength),
      emissionVector: vec3Of(fields.emissionVector),
    });
  }
}

/** The user's media clips for an entity in the current frame, by its id. */
export type ClipPaths = (entityId: number | null) => readonly string[];

/**
 * The user-material component class, reading the clips of the frame from `clips`:
 * `getClipDataPaths()` is a fresh host vector of the paths the trace gives the entity now.
 */
export function userMaterialClass(clips: ClipPaths): typeof Component {
  return class UserMaterial extends Component {
    static override typeName = 'UserMaterial';

    getClipDataPaths(): VectorString {
      return new VectorString(clips(ownerOf(this).ownerId()));
    }
  };
}
