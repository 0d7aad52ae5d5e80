import { HostMap, HostVector, VectorFloat } from './scene/collections';
import { apply, defineProperty, hasOwn, isInstance, isList, keysOf, parseJson } from './intrinsics';
import { ListCopies, ownCopy } from './realm';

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
  private readonly pointLists = new ListCopies();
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
    this.viewPoint = viewPoint === null ? null : { x: ownCopy(viewPoint.x) as number, y: ownCopy(viewPoint.y) as number };
  }

  /** Replaces the user's media clips of the coming frame; entries that are not { entity: id, clips: [paths] } are left out. */
  setUserMedia(entries: unknown): void {
    this.userMedia = new Map();
    if (!isList(entries)) return;
    // By index, and only numbers and texts kept: the entries may be the outside driver's own.
    const list = entries as readonly unknown[];
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (entry === null || typeof entry !== 'object') continue;
      const { entity, clips } = entry as { entity?: unknown; clips?: unknown };
      if (typeof entity !== 'number' || !isList(clips)) continue;
      const paths: string[] = [];
      const given = clips as readonly unknown[];
      for (let j = 0; j < given.length; j++) {
        const clip = given[j];
        if (typeof clip === 'string') paths[paths.length] = clip;
      }
      this.userMedia.set(entity, paths);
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
      for (let i = 0; i < names.length; i++) {
        const text = given[names[i]!];
        entries[i] = [names[i]!, typeof text === 'string' ? text : (ownCopy(text) as string)];
      }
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
      for (let i = 0; i < given.length; i++) records[i] = hostPointRecord(given[i], this.pointLists);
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
 * a fresh copy of this realm's: a frame's data may be made from what the last frame was given,
 * and it may be the outside driver's own.
 */
function hostPointRecord(record: unknown, pointLists: ListCopies): unknown {
  if (record === null || typeof record !== 'object' || isList(record)) return ownCopy(record);
  const copy: Record<string, unknown> = {};
  const fields = record as Record<string, unknown>;
  const keys = keysOf(fields);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = fields[key];
    // The points are read, never changed, by the host: the vector reads the copy where it is.
    if (key === 'point_array_' && isList(value)) copy[key] = VectorFloat.lending(pointLists.copyOf(value as unknown[]) as number[]);
    else if (key === '__proto__') defineProperty(copy, key, { value: ownCopy(value), writable: true, enumerable: true, configurable: true });
    else copy[key] = ownCopy(value);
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

/**
 * The outside driver's services as the host calls them, so that none of the driver's own values
 * reaches a script: arguments cross as texts, results are taken only as texts, null or numbers,
 * and what a service throws becomes this realm's Error with its text. A script that `runScript`
 * ran may throw its own Error through it: that one passes as it is, tested by its prototype chain
 * (a script may have given `Error` a `Symbol.hasInstance` of its own).
 */
export function guardedServices(given: OutsideServices): OutsideServices {
  const { readPackageText, runScript, readPackageFile, now } = given;
  const services: OutsideServices = {
    readPackageText(path) {
      const text = insideRealm(() => apply(readPackageText, given, [String(path)]));
      return typeof text === 'string' ? text : '';
    },
    runScript(address) {
      try {
        apply(runScript, given, [String(address)]);
      } catch (error) {
        if (isInstance(error, Error)) throw error;
        throw new Error(messageOf(error));
      }
    },
    readPackageFile(path, what, encoding) {
      const text = insideRealm(() => apply(readPackageFile, given, [String(path), String(what), encoding === 'latin1' ? 'latin1' : 'utf8']));
      return typeof text === 'string' ? text : null;
    },
  };
  if (typeof now === 'function') {
    services.now = () => {
      const time = apply(now, given, []);
      return typeof time === 'number' ? time : 0;
    };
  }
  return services;
}

/** What a service throws, rethrown as this realm's Error with its text, so scripts can test it as usual. */
export function insideRealm<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new Error(messageOf(error));
  }
}

/** The text of a thrown value; only a text is taken from it, never the value itself. */
function messageOf(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' ? message : String(error);
  } catch {
    return 'the host could not do it';
  }
}
