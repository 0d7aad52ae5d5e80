import { defineNode } from '../../runtime/node';
import { fireIfConnected } from '../../runtime/node-kit';

const STEPS = 10;
const INPUTS = Array.from({ length: STEPS }, (_, i) => `Run${i + 1}`);
const OUTPUTS = Array.from({ length: STEPS }, (_, i) => `Next${i + 1}`);

/**
 * "code/stateEvent": inputs `Run1` … `Run10` that count only in order; each one that comes in
 * its turn fires the output of the same number. `repeat` rounds of `total` steps (endless when
 * negative, none when 0); a node past its rounds falls silent.
 */
export class StateEventNode extends defineNode({
  nodeType: 'code/stateEvent',
  purpose: 'Passes Run1 to Run10 on to the outputs of the same number only when they come in order, for repeat rounds of total steps.',
  inputs: INPUTS,
  outputs: OUTPUTS,
  properties: { total: 3, repeat: 1 },
}) {
  currentIndex = 0;

  private expectedIndex(): number {
    const { total, repeat, currentIndex } = this;
    if (repeat < 0) return currentIndex % total;
    if (repeat > 0) return currentIndex < total * repeat ? currentIndex % total : currentIndex;
    return -1;
  }

  private step(index: number): void {
    if (index !== this.expectedIndex()) return;
    fireIfConnected(this, OUTPUTS[index]!);
    this.currentIndex += 1;
  }

  Run1(): void { this.step(0); }
  Run2(): void { this.step(1); }
  Run3(): void { this.step(2); }
  Run4(): void { this.step(3); }
  Run5(): void { this.step(4); }
  Run6(): void { this.step(5); }
  Run7(): void { this.step(6); }
  Run8(): void { this.step(7); }
  Run9(): void { this.step(8); }
  Run10(): void { this.step(9); }
}
