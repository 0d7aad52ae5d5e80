import { HostMap, HostVector, VectorFloat } from './collections';
import { defineProperty, hasOwn, isList, keysOf, parseJson, stringify } from './intrinsics';

/** What the host's services read from outside the context: package files, by the outside driver's rules. */
export interface OutsideServices {
  /** The text of a file of the package, by its path relative to the package folder; throws when refused. */
  readPackageText(path: string): string;
  /** Runs a script in this context, by the address a script gave `execute`; throws when refused. */
  runScript(address: string): void;
  /**
   * A file of the package, by its path relative to the package folder: its text (`utf8`) or its
   * bytes, one character per byte (`latin1`); null when there is no such file. Throws when the
   * path leads outside the package folder, naming it as `what` ("image path").
   */
  readPackageFile(path: string, what: string, encoding: 'utf8' | 'latin1'): string | null;
  /** A monotonic clock in ms, for a profile; the context's own clock follows the frames. */
  now?(): number;
}


const NO_CLIPS: readonly string[] = Object.freeze([]);

/**
 * The data centre: the template's resources and, per frame, what the detectors report and which
 * media clips the user chose. Frame data arrives from the outside driver as JSON text; detector
 * data is handed out only for requested features.
 */
export class DataCentre {
  inputSourcesText = '{}';
  readonly requestedFeatures = new Set<string>();
  /** The frame's detector data as given, and the host values made of it, a feature's when first asked for. */
  private classData: Record<string, Record<string, string>> = {};
  private pointData: Record<string, unknown[]> = {};
  private readonly eventMaps = new Map<string, HostMap<string>>();
  private readonly pointVectors = new Map<string, HostVector>();
  viewPoint: { x: number; y: number } | null = null;
  private userMedia = new Map<number, readonly string[]>();

  request(features: string[]): void {
    for (const feature of features) this.requestedFeatures.add(feature);
  }

  /** Replaces the detector data of the coming frame: feature → (event name → JSON text), feature → point records. */
  setFrame(classData: Record<string, Record<string, string>>, pointData: Record<string, unknown[]>, viewPoint: { x: number; y: number } | null): void {
    // Each frame's host values are its own (a script may have changed those of the last), made when a script first asks.
    this.classData = classData;
    this.pointData = pointData;
    this.eventMaps.clear();
    this.pointVectors.clear();
    this.viewPoint = viewPoint === null ? null : { x: viewPoint.x, y: viewPoint.y };
  }

  /** Replaces the user's media clips of the coming frame; entries that are not { entity: id, clips: [paths] } are left out. */
  setUserMedia(entries: unknown): void {
    this.userMedia = new Map();
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object') continue;
      const { entity, clips } = entry as { entity?: unknown; clips?: unknown };
      if (typeof entity !== 'number' || !Array.isArray(clips)) continue;
      this.userMedia.set(entity, clips.filter((clip): clip is string => typeof clip === 'string'));
    }
  }

  /** The clip paths the user chose for the entity in this frame; none for an entity without an id. */
  clipsOf(entityId: number | null): readonly string[] {
    return (entityId !== null && this.userMedia.get(entityId)) || NO_CLIPS;
  }

  events(feature: string): HostMap<string> {
    if (!this.requestedFeatures.has(feature)) return new HostMap<string>();
    let events = this.eventMaps.get(feature);
    if (events === undefined) {
      const given = hasOwn(this.classData, feature) ? this.classData[feature] : undefined;
      if (given === undefined) return new HostMap<string>();
      const names = keysOf(given);
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < names.length; i++) entries[i] = [names[i]!, given[names[i]!]!];
      this.eventMaps.set(feature, (events = new HostMap(entries)));
    }
    return events;
  }

  points(feature: string): HostVector {
    if (!this.requestedFeatures.has(feature)) return new HostVector();
    let points = this.pointVectors.get(feature);
    if (points === undefined) {
      const given = hasOwn(this.pointData, feature) ? this.pointData[feature] : undefined;
      if (given === undefined) return new HostVector();
      const records: unknown[] = [];
      for (let i = 0; i < given.length; i++) records[i] = hostPointRecord(given[i]);
      this.pointVectors.set(feature, (points = new HostVector(records)));
    }
    return points;
  }

  /** The gaze point in surface pixels, once "View_Point" is requested and while the detector has one. */
  gaze(): { x: number; y: number } | null {
    return this.requestedFeatures.has('View_Point') ? this.viewPoint : null;
  }
}

/**
 * As on the engine, a point record's `point_array_` is a host vector, not a list. The record is
 * a fresh copy: a frame's data may be made from what the last frame was given.
 */
function hostPointRecord(record: unknown): unknown {
  if (record === null || typeof record !== 'object') return record;
  if (isList(record)) return parseJson(stringify(record));
  const copy: Record<string, unknown> = {};
  const fields = record as Record<string, unknown>;
  const keys = keysOf(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = fields[key];
    // The frame's points are read, never changed, by the host: the vector reads them where they are.
    if (key === 'point_array_' && isList(value)) copy[key] = VectorFloat.lending(value as number[]);
    else if (key === '__proto__') defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
    else copy[key] = value !== null && typeof value === 'object' ? parseJson(stringify(value)) : value;
  }
  return copy;
}

export function createAIDataUtils(dataCentre: DataCentre) {
  return {
    GetDataFromDataCenter(_entityManager: unknown, key: string): string {
      return key === 'inputSources' ? dataCentre.inputSourcesText : '';
    },
    GetJsEventListFromAIDataCenter(_entityManager: unknown, feature: string): HostMap<string> {
      return dataCentre.events(feature);
    },
    GetAIPointDataFromAIDataCenter(_entityManager: unknown, feature: string): HostVector {
      return dataCentre.points(feature);
    },
    /** x and y in surface pixels as elements 0 and 1; empty while there is none. */
    GetViewPoint(_entityManager?: unknown): VectorFloat {
      const point = dataCentre.gaze();
      return point ? new VectorFloat([point.x, point.y]) : new VectorFloat();
    },
  };
}

export class Surface {
  width = 720;
  height = 1280;
}

export function createDeviceUtils(surface: Surface) {
  return {
    GetSurfaceWidth(_entityManager?: unknown): number {
      return surface.width;
    },
    GetSurfaceHeight(_entityManager?: unknown): number {
      return surface.height;
    },
  };
}

export function createFileSystem(dataCentre: DataCentre, services: () => OutsideServices) {
  return {
    readTextFromResource(_entityManager: unknown, resourceKey: string): string {
      const sources = parseJson(dataCentre.inputSourcesText) as Record<string, { path?: unknown }>;
      const entry = sources[resourceKey];
      if (!entry || typeof entry.path !== 'string') {
        throw new Error(`FileSystem.readTextFromResource: no resource with key "${resourceKey}" in inputSources`);
      }
      return insideRealm(() => services().readPackageText(entry.path as string));
    },
  };
}

/** Errors from the outside driver are rethrown as this realm's, so scripts can test them as usual. */
export function insideRealm<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new Error(messageOf(error));
  }
}

function messageOf(error: unknown): string {
  try {
    const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' ? message : String(error);
  } catch {
    return 'the host could not do it';
  }
}
