import { declareNode, Node } from '../../runtime/node';

const STEPS = 10;
const INPUTS = Array.from({ length: STEPS }, (_, i) => `Run${i + 1}`);
const OUTPUTS = Array.from({ length: STEPS }, (_, i) => `Next${i + 1}`);

/**
 * "code/stateEvent": inputs `Run1` … `Run10` that count only in order; each one that comes in
 * its turn fires the output of the same number. `repeat` rounds of `total` steps (endless when
 * negative, none when 0); a node past its rounds falls silent.
 */
export class StateEventNode extends Node {
  declare total: number;
  declare repeat: number;
  currentIndex = 0;

  private expectedIndex(): number {
    const { total, repeat, currentIndex } = this;
    if (repeat < 0) return currentIndex % total;
    if (repeat > 0) return currentIndex < total * repeat ? currentIndex % total : currentIndex;
    return -1;
  }

  private step(index: number): void {
    if (index !== this.expectedIndex()) return;
    const output = this[OUTPUTS[index]!];
    if (typeof output === 'function') (output as () => void).call(this);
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
declareNode(StateEventNode, {
  nodeType: 'code/stateEvent',
  inputs: INPUTS,
  outputs: OUTPUTS,
  properties: { total: 3, repeat: 1 },
});
