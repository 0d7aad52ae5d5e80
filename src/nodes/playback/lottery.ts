import { defineNode } from '../../runtime/node';

/** At most this many values per run, so that no `n` can stall a frame. */
export const MAX_LOTTERY_COUNT = 1000;
/** Draws allowed per wanted value while looking for distinct ones; past them the rest may repeat. */
const DRAWS_PER_DISTINCT_VALUE = 32;

const outputNames: string[] = [];
function outputName(index: number): string {
  return (outputNames[index] ??= `number${index + 1}`);
}

/** halves go up: 2.5 → 3, −2.5 → −2 */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * How many values a run writes: `n` is meant to be a whole number, 0 or more. A negative or
 * non-finite `n` writes none, a fractional one the whole number below it.
 */
export function lotteryCount(n: unknown): number {
  const value = Number(n);
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.floor(value), MAX_LOTTERY_COUNT);
}

/**
 * "code/Lottery": draws `n` numbers from [`from`, `to`) (whole numbers with `isInteger`) into the
 * data outputs `number1` … `number{n}`, distinct unless `repeat` is set or the interval is too
 * narrow, then fires `Next`.
 */
export class LotteryNode extends defineNode({
  nodeType: 'code/Lottery',
  purpose: 'Draws n random numbers from a range into number1, number2, … (distinct unless repeat is set), then fires Next.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { from: 0, to: 1, repeat: false, n: 2, isInteger: false },
  dataOutputs: ['number1', 'number2'],
  dataOutputPattern: /^number[1-9][0-9]*$/,
  dataOutputExamples: 'number1, number2, … up to number{n}',
}) {
  Run(): void {
    const count = lotteryCount(this.n);
    const from = this.from;
    const span = this.to - from;
    const draw = this.isInteger === true ? () => roundHalfUp(roundHalfUp(from) + Math.random() * span) : () => from + Math.random() * span;
    let written = 0;
    if (span + 1 >= count && this.repeat !== true) {
      // Bounded: a source or an interval that does not give enough distinct values ends the
      // search, and the remaining outputs take draws that may repeat.
      const seen = new Set<number>();
      for (let draws = count * DRAWS_PER_DISTINCT_VALUE; written < count && draws > 0; draws--) {
        const value = draw();
        if (seen.has(value)) continue;
        seen.add(value);
        this[outputName(written++)] = value;
      }
    }
    while (written < count) this[outputName(written++)] = draw();
    this.Next();
  }
}
