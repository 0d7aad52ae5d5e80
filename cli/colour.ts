import pc from 'picocolors';

/**
 * Whether a stream gets colour: never with `NO_COLOR` set, always with `FORCE_COLOR` set (but to
 * "0" or "false"), else when it is a terminal that is not a dumb one.
 */
export function colourWanted(stream: { isTTY?: boolean } = process.stdout): boolean {
  if (process.env.NO_COLOR) return false;
  const forced = process.env.FORCE_COLOR;
  if (forced !== undefined && forced !== '') return forced !== '0' && forced !== 'false';
  return stream.isTTY === true && process.env.TERM !== 'dumb';
}

export type Colours = ReturnType<typeof pc.createColors>;

export function colours(on: boolean): Colours {
  return pc.createColors(on);
}
