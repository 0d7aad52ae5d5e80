/** Values of the `loopType` property of the repeating nodes. */
export const LoopType = Object.freeze({ FIXED: '固定数字', INFINITE: '无限循环' });

/** Only the endless value counts: the fixed value, any other text and an absent property mean a fixed count. */
export function isEndless(loopType: unknown): boolean {
  return loopType === LoopType.INFINITE;
}
