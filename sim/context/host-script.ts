// The simulated host's classes, run first in every effect's context so that every host object
// belongs to the context's realm. The outside driver takes the control object and removes it.
import { installSimulatedHost } from '../host/namespace';

const scope = globalThis as typeof globalThis & { __simulatedHostControl?: unknown };
scope.__simulatedHostControl = installSimulatedHost(scope as never);
