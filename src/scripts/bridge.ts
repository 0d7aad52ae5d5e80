// Engine-wide script for templates of the older kind: one template script with named handlers.
// It may load just before or just after the event bus; a second copy in a context adds nothing.
import type { Kivo } from '../host/engine';
import { installTemplateBridge, type TemplateScope } from '../bridge/template-bridge';

const scope = globalThis as unknown as TemplateScope & { kivo: Kivo };
installTemplateBridge(scope.kivo, scope);
