// Engine-wide script: the `Audio` class for web code carried by a template. Loads after the
// event bus; its objects are built at the bus's "configure", which the document adapter emits.
import type { HostConsole, Kivo } from '../host/engine';
import { installAudio } from '../bridge/audio';

const scope = globalThis as unknown as { kivo: Kivo; console: HostConsole };
installAudio(scope.kivo, scope.console);
