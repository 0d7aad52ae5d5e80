import { getComponent } from '../../host/entity-accessors';
import { currentTime } from '../../runtime/host-namespace';
import { defineNode, noDefault } from '../../runtime/node';
import { entityOf, everyFrame } from '../../runtime/node-kit';
import { showEntities } from '../../runtime/visibility';

/**
 * "code/Fusion": sets a face-fusion entity's progress at once (`progress` other than -1), or
 * ramps it from `from` to `to` over `duration` µs and then fires `Next`.
 */
export class FusionNode extends defineNode({
  nodeType: 'code/Fusion',
  purpose: "Sets a face-fusion entity's progress at once, or ramps it between two values over a duration and then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), from: 0, to: 1, duration: 1000000, progress: -1 },
  entityComponents: { entityId: 'CrazyFace' },
}) {
  Run(): void {
    const entity = entityOf(this);
    const fusion = entity ? getComponent(entity, 'CrazyFace') : null;
    if (!fusion) return;
    const entityId = this.entityId!;
    if (this.progress !== -1) {
      fusion.progress = this.progress;
      showEntities([entityId], this.entityManager);
      this.Next();
      return;
    }
    const start = currentTime();
    let first = true;
    // Each run ramps on its own, and its listener leaves once the ramp is over. The test reads the
    // frame's time, the ramp the runtime's; the last in-range value stays.
    const ramp = everyFrame(
      this,
      (time) => {
        if (first) {
          first = false;
          fusion.progress = this.from;
          showEntities([entityId], this.entityManager);
        }
        const duration = this.duration;
        if (time - start <= duration) {
          // A zero-length ramp is complete at once.
          const fraction = duration !== 0 ? (currentTime() - start) / duration : 1;
          fusion.progress = this.from + (this.to - this.from) * fraction;
        } else {
          ramp.cancel();
          this.Next();
        }
      },
      'each-run',
    );
  }
}
