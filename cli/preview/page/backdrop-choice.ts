// What the server and the page say of the stage's backdrop: plain values, for both sides.

/** What the server says the backdrop is; none: the stand-in backdrop. */
export type BackdropChoice = { kind: 'camera' } | { kind: 'video' } | { kind: 'pictures'; count: number } | null;

/** Why a camera could not be used, as the server names it on the terminal. */
export type CameraProblem = 'none' | 'refused' | 'busy' | 'unavailable';

export const CAMERA_PROBLEMS: Record<CameraProblem, string> = {
  none: 'no camera was found',
  refused: 'permission to use the camera was refused',
  busy: 'the camera is in use by another program',
  unavailable: 'this browser offers no camera here',
};
