// Engine-wide script: a window and a document for web graphics code carried by a template.
// Loads after the event bus and the audio wrapper.
import type { HostConsole } from '../host/engine';
import { installDocumentAdapter, type WindowScope } from '../bridge/document-adapter';

const scope = globalThis as unknown as WindowScope & { console: HostConsole };
installDocumentAdapter(scope.kivo, scope, scope.console);
