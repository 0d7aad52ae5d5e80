/** Values of the `loopType` property of the repeating nodes. */
export const LoopType = Object.freeze({ FIXED: '固定数字', INFINITE: '无限循环' });

/** What each value means, for the node reference. */
export const LOOP_TYPE_VALUES = [
  { value: LoopType.FIXED, meaning: "a fixed number of repeats, the node's count (any other text, or none, counts the same)", others: true },
  { value: LoopType.INFINITE, meaning: 'repeats without end' },
] as const;

/** Only the endless value counts: the fixed value, any other text and an absent property mean a fixed count. */
export function isEndless(loopType: unknown): boolean {
  return loopType === LoopType.INFINITE;
}
