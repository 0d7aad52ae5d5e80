// What the live detector saw, drawn on request over the stage (its boxes and mesh points, as it
// reported them, before any mapping), and as a lane of the frames the effect ran: a column a
// frame, its height the faces seen, marked where one smiled or a hand showed.
import type { Detection } from '../../detection/detection';
import type { Canvas } from '../../detection/frame-entry';
import type { RawEntry } from './live-frame';

export function drawSight(stage: HTMLCanvasElement, latest: { detection: Detection; canvas: Canvas }): void {
  const g = stage.getContext('2d')!;
  const sx = stage.width / latest.canvas.width;
  const sy = stage.height / latest.canvas.height;
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.lineWidth = 2;
  for (const face of latest.detection.faces) {
    g.strokeStyle = '#ff5fd2';
    g.fillStyle = '#ff5fd2';
    g.strokeRect(face.box[0]! * sx, face.box[1]! * sy, face.box[2]! * sx, face.box[3]! * sy);
    for (const point of face.mesh) g.fillRect(point[0]! * sx - 1, point[1]! * sy - 1, 2, 2);
    const happy = face.emotion.find((entry) => entry.emotion === 'happy')?.score ?? 0;
    g.font = '16px system-ui, sans-serif';
    g.fillText(`${(face.score * 100).toFixed(0)}% · happy ${(happy * 100).toFixed(0)}%${face.age === null ? '' : ` · ${Math.round(face.age)} y`}`, face.box[0]! * sx, (face.box[1]! + face.box[3]!) * sy + 18);
  }
  for (const hand of latest.detection.hands) {
    g.strokeStyle = '#ffb347';
    g.fillStyle = '#ffb347';
    g.strokeRect(hand.box[0]! * sx, hand.box[1]! * sy, hand.box[2]! * sx, hand.box[3]! * sy);
    for (const point of hand.keypoints) g.fillRect(point[0]! * sx - 2, point[1]! * sy - 2, 4, 4);
  }
  g.restore();
}

/** The lane over the frames run so far (the last ones, a pixel column each, when there are more than fit). */
export function drawLane(lane: HTMLCanvasElement, entries: ReadonlyArray<RawEntry | undefined>, frames: number): void {
  const g = lane.getContext('2d')!;
  const { width, height } = lane;
  g.fillStyle = '#23272f';
  g.fillRect(0, 0, width, height);
  const first = Math.max(0, frames - width);
  for (let frame = first; frame < frames; frame++) {
    const entry = entries[frame];
    const x = frame - first;
    if (!entry) continue;
    const faces = entry.pointData.Face_Point?.length ?? 0;
    const hands = entry.pointData.Hand_Point?.length ?? 0;
    g.fillStyle = '#5fb3ff';
    g.fillRect(x, height - Math.min(3, faces) * (height / 4), 1, Math.min(3, faces) * (height / 4));
    if (entry.classData.Smile) {
      g.fillStyle = '#ffd479';
      g.fillRect(x, 0, 1, height / 4);
    }
    if (hands > 0) {
      g.fillStyle = '#b7f59a';
      g.fillRect(x, height / 4, 1, 2);
    }
  }
}
