// The package reader of `kivo lint` and `kivo nodes`, run in an effect's context before the
// package's scripts; see package/package-reader.ts.
import { installPackageReader } from '../package/package-reader';

installPackageReader(globalThis as never);
