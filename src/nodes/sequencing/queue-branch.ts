import { fireIfConnected, flagOn, isConnected, numberOr } from '../../runtime/node-kit';
import { defineNode } from '../../runtime/node';

/** Values of `branchMode`; any value other than `Queue` draws. */
export const BranchMode = Object.freeze({ Queue: 1, Random: 2 });

const OUTPUTS = ['Next0', 'Next1', 'Next2', 'Next3', 'Next4'] as const;

/**
 * "code/queueBranch": fires one of its connected outputs, which count as the unbroken run of
 * connected ones from `Next0` (with `Next0` and `Next2` connected only `Next0` counts). In
 * `Queue` mode they fire in turn, from a drawn position when `randomStart` is set; in any other
 * mode each run draws one.
 */
export class QueueBranchNode extends defineNode({
  nodeType: 'code/queueBranch',
  purpose: 'Fires one of its connected outputs Next0 to Next4: in turn, or drawn at random.',
  inputs: ['Run'],
  outputs: OUTPUTS,
  properties: { branchMode: BranchMode.Queue as number, randomStart: false },
  propertyValues: {
    branchMode: [
      { value: BranchMode.Queue, meaning: 'the connected outputs in turn, from a drawn one when randomStart is set' },
      { value: BranchMode.Random, meaning: 'a connected output drawn at random each run (so is any other number)', others: true },
    ],
  },
}) {
  currentIndex = 0;
  /** Whether the first run in `Queue` mode has taken its start (drawn when `randomStart` is set). */
  private started = false;

  Run(): void {
    let count = 0;
    while (count < OUTPUTS.length && isConnected(this, OUTPUTS[count]!)) count++;
    if (count === 0) return;
    if (numberOr(this, 'branchMode', BranchMode.Queue, 'a branch mode (1 in turn, 2 drawn)') !== BranchMode.Queue) {
      fireIfConnected(this, OUTPUTS[Math.floor(Math.random() * count)]!);
      return;
    }
    // The editor's start switch is set after construction, so it is read at the first run.
    if (!this.started) {
      this.started = true;
      if (flagOn(this, 'randomStart')) this.currentIndex = Math.floor(Math.random() * count);
    }
    fireIfConnected(this, OUTPUTS[this.currentIndex % count]!);
    this.currentIndex += 1;
  }
}
