// A run replays the same for the same input, on any machine: dates follow the host clock, and
// dates and numbers are shown in one zone and locale.
import { describe, expect, it } from 'vitest';
import { entity, loadContext } from '../support/script-context';

describe('replay', () => {
  it('reads dates from the host clock and formats them in UTC and en-US', () => {
    const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false });
    ctx.update(1_500_000);
    ctx.run(`globalThis.seen = [
      new Date().toISOString(), Date.now(), typeof Date(), new Date(0).getHours(), new Date() instanceof Date, new Date().constructor === Date,
      new Date(Date.UTC(2026, 0, 1, 12)).toLocaleString(), (1234.5).toLocaleString(), new Intl.DateTimeFormat().resolvedOptions().timeZone,
      new Intl.NumberFormat().resolvedOptions().locale, new Date(2026, 0, 2).toISOString()];`);
    expect([...ctx.session.context.seen]).toEqual([
      '2026-01-01T00:00:01.500Z', 1767225601500, 'string', 0, true, true, '1/1/2026, 12:00:00 PM', '1,234.5', 'UTC', 'en-US', '2026-01-02T00:00:00.000Z',
    ]);
  });
});
