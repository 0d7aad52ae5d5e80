// Detector data for node graphs: class data written as plain values, and the features asked for.
import type { FrameData } from '../../sim/host/protocol';
import type { JournalEntry } from '../../sim/host/journal';
import type { Taken } from './node-graph';

/** Class data of one frame, values given as plain values: feature → event → value. */
export function classFrame(data: Record<string, Record<string, unknown>>): FrameData {
  const classData: Record<string, Record<string, string>> = {};
  for (const [feature, events] of Object.entries(data)) {
    classData[feature] = {};
    for (const [name, value] of Object.entries(events)) classData[feature]![name] = JSON.stringify(value);
  }
  return { classData };
}

/** The features the context asked for, one list per `ScriptOpenAIEvent`. */
export function featureRequests(entries: JournalEntry[]): string[][] {
  return entries.flatMap((e) => (e.kind === 'event' && e.name === 'ScriptOpenAIEvent' ? [(e.detail as { features: string[] }).features] : []));
}

/** The outputs of each frame, from `frameEach`. */
export function outputsPerFrame(taken: readonly Taken[]): string[][] {
  return taken.map((t) => t.outputs);
}
