// What crosses between the outside driver and the simulated host in the context, as JSON text.

/** An engine event as the outside driver describes it. */
export type EngineEventDescription =
  | { type: 'TouchEvent'; action: number; x: number; y: number; downTime: number; eventTime: number }
  | { type: 'RenderWillStartEvent' }
  | { type: 'CustomDataEvent'; event_type: string; json_data: string };

/** Detector data of one frame: feature → (event name → JSON text), feature → point records, the gaze point. */
export interface FrameData {
  classData?: Record<string, Record<string, string>>;
  pointData?: Record<string, unknown[]>;
  viewPoint?: { x: number; y: number } | null;
}
