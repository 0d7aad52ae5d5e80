import type { FrameClock } from '../web/frame-clock';
import { trigonometry } from './trigonometry';
import { apply, construct, defineProperty } from '../intrinsics';

// A run replays the same on every machine and under every engine: the context's dates read the
// host clock, dates and numbers are shown in one fixed zone and locale, whatever the machine's,
// and sine and cosine are computed one way.

export const REPLAY_TIME_ZONE = 'UTC';
export const REPLAY_LOCALE = 'en-US';

type ReplayScope = Record<string, unknown> & { Date: DateConstructor; Intl: typeof Intl; Number: NumberConstructor; Math: Math };


function replace(target: object, name: string, value: unknown): void {
  defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Options with the fixed zone where a date format would take the machine's. */
function withZone(options: unknown): Record<string, unknown> {
  const given = options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  return given.timeZone === undefined ? { ...given, timeZone: REPLAY_TIME_ZONE } : given;
}

/** Installs, before any package script: `Date` without arguments on the clock, the fixed zone and locale for formatting. */
export function installReplay(scope: ReplayScope, clock: FrameClock): void {
  const RealDate = scope.Date;
  const realPrototype = RealDate.prototype;
  const FrameDate = function Date(this: unknown, ...args: unknown[]): unknown {
    if (new.target === undefined) return apply(realPrototype.toString, construct(RealDate, [clock.dateNow()]), []);
    return construct(RealDate, args.length === 0 ? [clock.dateNow()] : args, new.target);
  } as unknown as DateConstructor;
  (FrameDate as { prototype: Date }).prototype = realPrototype;
  replace(FrameDate, 'now', RealDate.now);
  replace(FrameDate, 'parse', RealDate.parse);
  replace(FrameDate, 'UTC', RealDate.UTC);
  replace(realPrototype, 'constructor', FrameDate);
  replace(scope, 'Date', FrameDate);

  const trig = trigonometry({ sin: scope.Math.sin, cos: scope.Math.cos });
  replace(scope.Math, 'sin', trig.sin);
  replace(scope.Math, 'cos', trig.cos);

  // An interpreter without Intl formats in its one fixed way already.
  if (scope.Intl !== undefined) fixIntl(scope);

  for (const name of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
    const real = realPrototype[name];
    replace(realPrototype, name, function (this: Date, locales?: unknown, options?: unknown) {
      return apply(real, this, [locales ?? REPLAY_LOCALE, withZone(options)]);
    });
  }
  // The zone a date's own methods (getHours, toString) use is the process's; the driver fixes it.
  const numberToLocale = scope.Number.prototype.toLocaleString;
  replace(scope.Number.prototype, 'toLocaleString', function (this: number, locales?: unknown, options?: unknown) {
    return apply(numberToLocale, this, [locales ?? REPLAY_LOCALE, options]);
  });
}

function fixIntl(scope: ReplayScope): void {
  const RealDateTimeFormat = scope.Intl.DateTimeFormat;
  const DateTimeFormat = function DateTimeFormat(this: unknown, locales?: unknown, options?: unknown): unknown {
    return construct(RealDateTimeFormat, [locales ?? REPLAY_LOCALE, withZone(options)], new.target ?? RealDateTimeFormat);
  };
  DateTimeFormat.prototype = RealDateTimeFormat.prototype;
  replace(DateTimeFormat, 'supportedLocalesOf', RealDateTimeFormat.supportedLocalesOf);
  replace(scope.Intl, 'DateTimeFormat', DateTimeFormat);
  for (const name of ['NumberFormat', 'Collator', 'PluralRules'] as const) {
    const Real = scope.Intl[name] as unknown as new (locales?: unknown, options?: unknown) => unknown;
    const Fixed = function (this: unknown, locales?: unknown, options?: unknown): unknown {
      return construct(Real, [locales ?? REPLAY_LOCALE, options], new.target ?? Real);
    };
    Fixed.prototype = Real.prototype as object;
    replace(scope.Intl, name, Fixed);
  }
}
