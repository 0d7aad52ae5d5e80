import { defineNode } from '../../runtime/node';
import { onBusEvent } from '../../runtime/host-namespace';

/** "code/touchEvent": from its first run on, fires `Next` on every touch, whatever its action. */
export class TouchEventNode extends defineNode({
  nodeType: 'code/touchEvent',
  purpose: 'Fires Next on every touch event (press, release, move), from its first run on.',
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {},
}) {
  private listening = false;

  Run(): void {
    if (this.listening) return;
    this.listening = true;
    onBusEvent('TouchEvent', () => this.Next());
  }
}
