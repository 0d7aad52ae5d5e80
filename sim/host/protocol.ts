// What crosses between the outside driver and the simulated host in the context, as JSON text.

/** An engine event as the outside driver describes it. */
export type EngineEventDescription =
  | { type: 'TouchEvent'; action: number; x: number; y: number; downTime: number; eventTime: number }
  | { type: 'RenderWillStartEvent' }
  | { type: 'CustomDataEvent'; event_type: string; json_data: string };

/** A change the host makes itself, handed in among the engine events at its time: the host destroys that entity (see `destroyEntity`). */
export interface HostChangeDescription {
  type: 'destroy';
  entity: number;
}

/** The media clips the user chose for one entity's material, as paths. */
export interface UserMediaClips {
  entity: number;
  clips: string[];
}

/**
 * Detector data of one frame: feature → (event name → JSON text), feature → point records, the
 * gaze point; beside it, the user's media clips per entity.
 */
export interface FrameData {
  classData?: Record<string, Record<string, string>>;
  pointData?: Record<string, unknown[]>;
  viewPoint?: { x: number; y: number } | null;
  userMedia?: UserMediaClips[];
}
