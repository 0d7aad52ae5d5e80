/** A failure of `kivo trace` that is told in one line (its message) with exit status 1. */
export class TraceFailure extends Error {
  override name = 'TraceFailure';
}
