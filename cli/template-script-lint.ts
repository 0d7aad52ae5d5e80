import type { TemplateScriptShape } from '../sim/package/package-node-types';
import type { TemplatePackage } from '../sim/package/template-package';
import { FACE_ACTIONS, GESTURES, eventName } from '../sim/trace/vocabulary';
import { nearestName } from '../src/runtime/flow-script-reader';

/** The handlers the template script bridge calls on a template object. */
export const TEMPLATE_HANDLERS: readonly string[] = [
  'onTemplateInit', 'onFrameUpdate', 'onAIDataRequire', 'onMusicData', 'onInputEvent', 'onMale', 'onFemale', 'onAge',
  ...FACE_ACTIONS.map(eventName),
  ...GESTURES.map(eventName),
];

export interface TemplateScriptFinding {
  severity: 'error' | 'warning';
  file: string;
  message: string;
}

/**
 * Checks what a template script of the older kind left when it loaded: the template object's
 * handlers against the bridge's handler table, and its resource pool's paths against the
 * package's `inputSources`.
 */
export function checkTemplateScript(pkg: TemplatePackage, shape: TemplateScriptShape | null): TemplateScriptFinding[] {
  if (shape === null) {
    const file = pkg.scripts[0]?.path ?? 'template.json';
    return [{ severity: 'error', file, message: 'no script defines the template object (the global `template`) that the template script bridge drives' }];
  }
  const findings: TemplateScriptFinding[] = [];
  const add = (severity: TemplateScriptFinding['severity'], message: string) => findings.push({ severity, file: shape.script, message });
  if (!shape.handlers.includes('onTemplateInit')) add('error', 'the template object has no onTemplateInit: the bridge calls it at configure, and configure fails without it');
  for (const handler of shape.handlers) {
    if (TEMPLATE_HANDLERS.includes(handler)) continue;
    if (!/^on[A-Z]/.test(handler) && !TEMPLATE_HANDLERS.some((known) => known.toLowerCase() === handler.toLowerCase())) continue;
    const near = nearest(handler);
    add('warning', `template.${handler} is not a handler the bridge calls${near ? ` (did you mean ${near}?)` : ''}; it runs only if the script calls it or a detector reports an event of that name`);
  }
  const paths = new Set(Object.values(pkg.inputSources).map((source) => source.path));
  for (const { name, path } of shape.pool ?? []) {
    if (path === null) add('error', `resourcePool.${name} has no path: a Resource record is made from the path of an inputSources entry`);
    else if (!paths.has(path)) add('error', `resourcePool.${name}: the path "${path}" is the path of no inputSources entry, so its key stays "" at configure`);
  }
  return findings;
}

/** The handler a name most likely meant: the same letters in another case, or one or two letters off. */
function nearest(name: string): string | null {
  return nearestName(name, TEMPLATE_HANDLERS);
}
