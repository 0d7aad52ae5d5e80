// The facts the simulated host and the command line need of the system, read off the system's
// own declarations when the build runs, and written as a module of plain constants that the
// host bundle can take in without importing any of the system.
import { installTemplateBridge, type TemplateScope } from '../src/bridge/template-bridge';
import { DEFAULT_BEAUTY_CONSTANTS } from '../src/bridge/default-beauty';
import { AI_KEY_CONSTANTS, POINT_KEYS } from '../src/bridge/ai-keys';
import type { Kivo } from '../src/host/engine';
import { FaceAction, GestureAction, actionNameToEvent, featureOfFaceEvent } from '../src/runtime/detectors';
import * as systemLines from '../src/runtime/system-lines';
import { FACE_COPY_ID_STEP, MAX_FACE_NUMBER, Queue } from '../src/runtime/visibility';

/** Where the build writes the module. */
export const SYSTEM_FACTS_PATH = 'sim/host/generated/system-facts.ts';

function byCode(enumeration: Readonly<Record<string, number>>): string[] {
  return Object.entries(enumeration)
    .sort((a, b) => a[1] - b[1])
    .map(([name]) => name);
}

/** The globals the template script bridge puts on a template script's scope, as installing it shows. */
function bridgeGlobals(): string[] {
  const scope: TemplateScope = {};
  installTemplateBridge({} as Kivo, scope);
  return Object.keys(scope);
}

function lineTexts(ending: RegExp): string[] {
  return Object.entries(systemLines)
    .filter(([name, value]) => ending.test(name) && typeof value === 'string')
    .map(([, value]) => value as string);
}

interface Fact {
  name: string;
  about: string;
  value: unknown;
}

export function systemFacts(): Fact[] {
  const faceActions = byCode(FaceAction);
  const gestures = byCode(GestureAction);
  const keys = Object.values(AI_KEY_CONSTANTS);
  const fact = (name: string, about: string, value: unknown): Fact => ({ name, about, value });
  return [
    fact('SYSTEM_LINES', 'Lines the system prints as they stand.', lineTexts(/_LINE$/)),
    fact('SYSTEM_LINE_STARTS', 'Texts that begin a line the system prints, its details after them.', lineTexts(/_LINE_START$/)),
    fact('CONTENT_COMPONENTS', 'The content components whose `enabled` switch shows or hides an entity, in the order they are switched.', [...Queue]),
    fact('FACE_COPY_ID_STEP', 'Copies of a face-tracked entity for further faces lie this far apart in id.', FACE_COPY_ID_STEP),
    fact('MAX_FACES', 'Faces a face-following entity can have copies for.', MAX_FACE_NUMBER),
    fact('FACE_ACTIONS', 'Face actions in code order.', faceActions),
    fact('GESTURES', 'Hand gestures in code order.', gestures),
    fact('DETECTOR_EVENTS', 'The event a detector reports for each face action and gesture.', Object.fromEntries([...faceActions, ...gestures].map((name) => [name, actionNameToEvent(name)]))),
    fact('FACE_ACTION_FEATURES', "The feature that reports each face action's event.", Object.fromEntries(faceActions.map((name) => [name, featureOfFaceEvent(actionNameToEvent(name))]))),
    fact('CLASS_FEATURES', 'Detector features whose results are named events.', keys.filter((key) => !POINT_KEYS.includes(key))),
    fact('POINT_FEATURES', 'Detector features whose results are lists of point records.', [...POINT_KEYS]),
    fact('DEFAULT_BEAUTY_IDS', "The default-beauty entities' ids, by the names template scripts know them by.", { ...DEFAULT_BEAUTY_CONSTANTS }),
    fact('BRIDGE_GLOBALS', 'Globals only the template script bridge defines.', bridgeGlobals()),
  ];
}

/** The module's text: each fact a constant, lists and records read-only with their literal types. */
export function systemFactsModule(): string {
  const lines = [
    "// Built by `npm run build` from the system's own declarations, which tools/system-facts.ts reads;",
    '// edit those, not this file. The simulated host and the command line take these facts from here.',
  ];
  for (const { name, about, value } of systemFacts()) {
    lines.push('', `/** ${about} */`, `export const ${name} = ${JSON.stringify(value, null, 2)}${typeof value === 'object' ? ' as const' : ''};`);
  }
  return `${lines.join('\n')}\n`;
}
