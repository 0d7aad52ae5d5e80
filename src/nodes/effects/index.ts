import { SnapshotNode } from './snapshot';
import { PostEffectNode } from './post-effect';
import { ParticleNode } from './particle';
import { UserMaterialNode } from './user-material';
import { ValueNode } from './value';
import { CommonComponent } from './common-component';

export { CommonComponent, ParticleNode, PostEffectNode, SnapshotNode, UserMaterialNode, ValueNode };

/** Nodes that drive effect components: snapshots, post effects, particles, user media, constants, any component, in registration order. */
export const EFFECTS_NODES = [SnapshotNode, PostEffectNode, ParticleNode, UserMaterialNode, ValueNode, CommonComponent] as const;
