// The stage: a stand-in camera picture (a plain backdrop, the faces and hands of the trace drawn as
// outlines from their points and boxes), the package's images where their ScreenTransforms place
// them while they are enabled, content that follows a face on that face, and the effects that
// cannot honestly be drawn named in the overlay.
import type { FrameData } from '../../../sim/host/protocol';
import { NAMED_EFFECTS, type EntityModel, type EntityRecord } from './entity-model';

/**
 * Every field may be absent, and drawTracks has an answer for each: without points the record is
 * skipped, without canvas sizes its points count as surface pixels, and without an id it is
 * numbered. point_array_ is flat, x and y by turns, so point i sits at 2i and 2i + 1.
 */
interface PointRecord {
  id_?: number;
  canvas_width_?: number;
  canvas_height_?: number;
  point_array_?: number[];
}

/** A face or hand as drawn, in surface pixels. */
export interface DrawnTrack {
  /**
   * The record's own id_, or its place among the tracks drawn so far, from 1, when it has none.
   */
  id: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Runs of points joined into one line each: first index, last index (inclusive), and whether the
 * last joins back to the first. The highest index is 89, so drawTracks uses this table only for a
 * face of at least 90 points.
 */
const FACE_LINES: Array<[number, number, boolean]> = [
  [0, 24, false], [25, 29, false], [30, 34, false], [35, 44, true], [45, 54, true], [56, 58, false], [59, 62, false], [65, 82, true], [83, 89, true],
];

export class Stage {
  private readonly context: CanvasRenderingContext2D;
  /**
   * An entry is made as soon as its load starts, so a key found here means requested, not ready;
   * drawImage checks for readiness itself.
   */
  private readonly images = new Map<string, HTMLImageElement>();
  /**
   * Replaced by each draw. The order is that of the records drawn, and a FaceTracking component's
   * faceIndex picks by that position, not by id.
   */
  faces: DrawnTrack[] = [];
  hands: DrawnTrack[] = [];

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly overlay: HTMLElement,
  ) {
    this.context = canvas.getContext('2d')!;
  }

  resize(surface: { width: number; height: number }): void {
    // Setting a canvas's size clears it and resets its context, so the stage stays blank until the
    // next draw.
    this.canvas.width = surface.width;
    this.canvas.height = surface.height;
  }

  /** The package's images, by their inputSources key; loaded once, drawn when ready. */
  loadImages(images: Record<string, string>, reload: boolean): void {
    if (reload) this.images.clear();
    for (const [key, path] of Object.entries(images)) {
      if (this.images.has(key)) continue;
      const image = new Image();
      // Each segment is encoded on its own so that the slashes still separate folders: "img/a
      // b.png" is asked for as "/package/img/a%20b.png". On a reload the time makes the address
      // new, so the browser does not reuse the picture it already holds.
      image.src = `/package/${path.split('/').map(encodeURIComponent).join('/')}${reload ? `?${Date.now()}` : ''}`;
      this.images.set(key, image);
    }
  }

  /**
   * Paints the whole picture anew. The tracks come before the entities because drawTracks fills
   * the faces that the entity loop looks up, and entities are painted in model order, so a later
   * one covers an earlier one. With no frame, only the backdrop and the entities that need no face
   * remain.
   */
  draw(model: EntityModel, frame: FrameData | null, labels: string[]): void {
    const g = this.context;
    const { width, height } = this.canvas;
    const surface = { width, height };
    g.setTransform(1, 0, 0, 1, 0, 0);
    const backdrop = g.createLinearGradient(0, 0, 0, height);
    backdrop.addColorStop(0, '#3a4150');
    backdrop.addColorStop(1, '#23272f');
    g.fillStyle = backdrop;
    g.fillRect(0, 0, width, height);

    const reported = reportedEvents(frame);
    this.faces = this.drawTracks(frame?.pointData?.Face_Point as PointRecord[] | undefined, surface, '#8fd3ff', true, reported);
    this.hands = this.drawTracks(frame?.pointData?.Hand_Point as PointRecord[] | undefined, surface, '#b7f59a', false, reported);
    // The gaze point is taken as surface pixels, without the scaling the tracks get. The cross
    // reaches 28 from the centre, 10 beyond the circle.
    const gaze = frame?.viewPoint;
    if (gaze) {
      g.strokeStyle = '#ffd479';
      g.lineWidth = 3;
      g.beginPath();
      g.arc(gaze.x, gaze.y, 18, 0, Math.PI * 2);
      g.moveTo(gaze.x - 28, gaze.y);
      g.lineTo(gaze.x + 28, gaze.y);
      g.moveTo(gaze.x, gaze.y - 28);
      g.lineTo(gaze.x, gaze.y + 28);
      g.stroke();
    }

    const named: string[] = [...labels];
    for (const entity of model.entities) {
      if (!entity.enabled) continue;
      const tracking = model.component(entity, 'FaceTracking');
      // A faceIndex that is not a number means the first face. The result is undefined both for an
      // entity without FaceTracking and for one whose face is not in this frame; the next line
      // tells the two apart.
      const face = tracking ? this.faces[typeof tracking.faceIndex === 'number' ? tracking.faceIndex : 0] : undefined;
      // An entity that follows a missing face is left out whole, its images and its effect names
      // alike.
      if (tracking && tracking.enabled !== false && !face) continue;
      for (const component of entity.components) {
        if (component.enabled === false) continue;
        if (component.type === 'Image') this.drawImage(model, entity, component.imageKey, face, surface);
        else if (typeof component.type === 'string' && NAMED_EFFECTS.test(component.type)) {
          const text = `${entity.name || `entity ${entity.id}`} · ${component.type}`;
          // Labels stack downwards, 22 pixels for each one already put on a face. For a face with
          // top 100 and height 200, the first label's baseline is at 322 and the next at 344.
          if (face) this.label(text, face.left, face.top + face.height + 22 + 22 * named.filter((n) => n.startsWith('@')).length);
          // The "@" marks a name already written on the canvas: it counts towards the stacking
          // above and keeps the name out of the overlay below.
          named.push(face ? `@${text}` : text);
        }
      }
    }
    // The names are set as textContent, so an entity's name is shown literally and not parsed as
    // markup.
    this.overlay.replaceChildren(...named.filter((n) => !n.startsWith('@')).map((text) => Object.assign(document.createElement('span'), { textContent: text })));
  }

  private drawImage(model: EntityModel, entity: EntityRecord, key: unknown, face: DrawnTrack | undefined, surface: { width: number; height: number }): void {
    const image = typeof key === 'string' ? this.images.get(key) : undefined;
    // Both ways of placing give a centre, not a corner, which is why drawing starts at minus half
    // the size after the translate.
    const place = face ? { x: face.left + face.width / 2, y: face.top + face.height / 2, width: face.width, height: face.height, degrees: 0 } : model.placement(entity, surface);
    if (!place || place.width <= 0 || place.height <= 0) return;
    const g = this.context;
    g.save();
    g.translate(place.x, place.y);
    if (place.degrees) g.rotate((place.degrees * Math.PI) / 180);
    // A picture that failed to load also reports complete, but with a naturalWidth of 0, and
    // drawing it would throw. Loading, failed and unknown images all get the translucent box
    // instead.
    if (image && image.complete && image.naturalWidth > 0) {
      g.imageSmoothingEnabled = false;
      g.drawImage(image, -place.width / 2, -place.height / 2, place.width, place.height);
    } else {
      g.fillStyle = '#ffffff33';
      g.fillRect(-place.width / 2, -place.height / 2, place.width, place.height);
    }
    g.restore();
  }

  /**
   * y is the text's baseline: the box runs from 18 above it to 6 below, with 6 pixels of padding
   * on either side. The font is set first because measureText depends on it.
   */
  private label(text: string, x: number, y: number): void {
    const g = this.context;
    g.font = '20px system-ui, sans-serif';
    g.fillStyle = '#000a';
    g.fillRect(x, y - 18, g.measureText(text).width + 12, 24);
    g.fillStyle = '#fff';
    g.fillText(text, x + 6, y);
  }

  /** Outlines from the point records: face parts joined, a hand's points dotted, the box dashed. */
  private drawTracks(records: PointRecord[] | undefined, surface: { width: number; height: number }, colour: string, face: boolean, reported: Map<string, string[]>): DrawnTrack[] {
    if (!records) return [];
    const g = this.context;
    const drawn: DrawnTrack[] = [];
    for (const record of records) {
      const points = record.point_array_;
      if (!Array.isArray(points) || points.length < 2) continue;
      // Scales from the record's canvas to the surface: 640 wide on a surface of 1280 gives 2, so
      // an x of 100 is drawn at 200. A missing or zero width gives a scale of 1.
      const sx = surface.width / (record.canvas_width_ || surface.width);
      const sy = surface.height / (record.canvas_height_ || surface.height);
      const x = (i: number) => points[2 * i]! * sx;
      const y = (i: number) => points[2 * i + 1]! * sy;
      const count = points.length / 2;
      let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
      for (let i = 0; i < count; i++) {
        left = Math.min(left, x(i));
        right = Math.max(right, x(i));
        top = Math.min(top, y(i));
        bottom = Math.max(bottom, y(i));
      }
      g.strokeStyle = colour;
      g.fillStyle = colour;
      g.lineWidth = 2;
      g.setLineDash([8, 6]);
      g.strokeRect(left, top, right - left, bottom - top);
      // Back to solid lines, or the face parts and the gaze mark would be dashed too.
      g.setLineDash([]);
      if (face && count >= 90) {
        for (const [from, to, closed] of FACE_LINES) {
          g.beginPath();
          g.moveTo(x(from), y(from));
          for (let i = from + 1; i <= to; i++) g.lineTo(x(i), y(i));
          if (closed) g.closePath();
          g.stroke();
        }
      } else {
        for (let i = 0; i < count; i++) g.fillRect(x(i) - 3, y(i) - 3, 6, 6);
      }
      const id = typeof record.id_ === 'number' ? record.id_ : drawn.length + 1;
      g.font = '20px system-ui, sans-serif';
      // The key must be spelled exactly as reportedEvents builds it, such as "hand 2".
      const shown = (reported.get(`${face ? 'face' : 'hand'} ${id}`) ?? []).join(' · ');
      g.fillText(`${face ? 'face' : 'hand'} ${id}${shown ? ` · ${shown}` : ''}`, left, top - 8);
      drawn.push({ id, left, top, width: right - left, height: bottom - top });
    }
    return drawn;
  }
}

/**
 * What the detectors report of each face and hand in this frame, by "face 1" or "hand 1": the
 * events that name its id ("smile", "paper", "age 30"), the detection itself left out.
 */
function reportedEvents(frame: FrameData | null): Map<string, string[]> {
  const reported = new Map<string, string[]>();
  for (const [feature, events] of Object.entries(frame?.classData ?? {})) {
    // Every feature other than Hand_Gesture is credited to a face.
    const owner = feature === 'Hand_Gesture' ? 'hand' : 'face';
    for (const [event, text] of Object.entries(events)) {
      if (event === 'onFacedetected') continue;
      let ids: unknown;
      try {
        ids = JSON.parse(text);
      } catch {
        // Text that is not JSON drops this one event; the others are still read.
        continue;
      }
      if (!Array.isArray(ids)) continue;
      const name = event.replace(/^on/, '').toLowerCase();
      for (const id of ids) {
        // An entry is a bare id or a pair of id and value: 1 under "onSmile" gives "smile" for
        // face 1, and [1, 30] under "onAge" gives "age 30".
        const [who, what] = Array.isArray(id) ? [id[0], `${name} ${String(id[1])}`] : [id, name];
        const key = `${owner} ${String(who)}`;
        reported.set(key, [...(reported.get(key) ?? []), what]);
      }
    }
  }
  return reported;
}
