// The stage: the camera's picture, a clip or pictures as its backdrop (else a plain stand-in) with
// the colour table of an enabled LUTFilter applied, the package's images with their own pixels
// where the hit test places them, the faces and hands of the trace drawn as outlines over that,
// content that follows a face on its face, and the effects that cannot honestly be drawn named in
// the overlay.
import type { FrameData } from '../../../sim/host/protocol';
import { NAMED_EFFECTS, type EntityModel, type EntityRecord } from './entity-model';
import { Placements, type Box, type Placement } from './placement';
import { ColourTable, tableLayout } from './colour-table';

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

/** An image as drawn, in surface pixels, for the tests to find it. */
export interface DrawnImage {
  entityId: number;
  placement: Placement;
}

/**
 * Runs of points joined into one line each: first index, last index (inclusive), and whether the
 * last joins back to the first. The highest index is 89, so drawTracks uses this table only for a
 * face of at least 90 points.
 */
const FACE_LINES: Array<[number, number, boolean]> = [
  [0, 24, false], [25, 29, false], [30, 34, false], [35, 44, true], [45, 54, true], [56, 58, false], [59, 62, false], [65, 82, true], [83, 89, true],
];

/** The face slot a FaceTracking follows: its `faceIndex`, a number or the first of a list. */
function faceSlot(tracking: Record<string, unknown>): number {
  const index = tracking.faceIndex;
  const slot = Array.isArray(index) ? index[0] : index;
  return Number.isInteger(slot) && (slot as number) >= 0 ? (slot as number) : 0;
}

export class Stage {
  private readonly context: CanvasRenderingContext2D;
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly scratch = document.createElement('canvas');
  private colourTable: ColourTable | null = null;
  private placements: Placements | null = null;
  faces: DrawnTrack[] = [];
  hands: DrawnTrack[] = [];
  drawnImages: DrawnImage[] = [];
  /** What was applied to the backdrop: "look-warm · LUTFilter at 1", for the overlay and the tests. */
  looks: string[] = [];

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly overlay: HTMLElement,
  ) {
    this.context = canvas.getContext('2d', { willReadFrequently: true })!;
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

  /** How many of the package's images have finished loading: a change draws the stage again. */
  imagesReady(): number {
    let ready = 0;
    for (const image of this.images.values()) if (image.complete) ready++;
    return ready;
  }

  draw(model: EntityModel, frame: FrameData | null, picture: CanvasImageSource | null, labels: string[]): void {
    const g = this.context;
    const { width, height } = this.canvas;
    const surface: Box = { left: 0, top: 0, width, height };
    if (this.placements?.model !== model) this.placements = new Placements(model);
    const placements = this.placements!;
    g.setTransform(1, 0, 0, 1, 0, 0);
    const named: string[] = [...labels];
    this.looks = [];
    this.drawBackdrop(model, placements, picture, named);

    // Faces first, for the content that follows them; their outlines go over the screen's content.
    const reported = reportedEvents(frame);
    const faceRecords = frame?.pointData?.Face_Point as PointRecord[] | undefined;
    const handRecords = frame?.pointData?.Hand_Point as PointRecord[] | undefined;
    this.faces = tracksOf(faceRecords, surface);
    this.hands = tracksOf(handRecords, surface);

    this.drawnImages = [];
    const onFaces: Array<[EntityRecord, DrawnTrack]> = [];
    for (const entity of model.entities) {
      if (!entity.enabled) continue;
      if (!placements.visible(entity)) {
        // No content shows, but an effect switched through its transforms may: it is named.
        if (placements.switchedOn(entity)) this.drawContent(model, placements, entity, surface, named, false);
        continue;
      }
      const tracking = model.component(entity, 'FaceTracking');
      if (tracking && tracking.enabled !== false) {
        const face = this.faces[faceSlot(tracking)];
        if (face) onFaces.push([entity, face]);
        continue;
      }
      this.drawContent(model, placements, entity, surface, named);
    }
    this.drawTracks(faceRecords, surface, '#8fd3ff', true, reported);
    this.drawTracks(handRecords, surface, '#b7f59a', false, reported);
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
    let faceLabels = 0;
    for (const [entity, face] of onFaces) {
      const box: Box = { left: face.left, top: face.top, width: face.width, height: face.height };
      for (const text of this.drawContent(model, placements, entity, box, null)) this.label(text, face.left, face.top + face.height + 22 + 22 * faceLabels++);
    }
    this.overlay.replaceChildren(...named.map((text) => Object.assign(document.createElement('span'), { textContent: text })));
  }

  /**
   * The camera picture or its stand-in, cover-fitted to the surface, through the colour table of
   * the first enabled LUTFilter whose table can be read; the others are named.
   */
  private drawBackdrop(model: EntityModel, placements: Placements, picture: CanvasImageSource | null, named: string[]): void {
    const g = this.context;
    const { width, height } = this.canvas;
    if (!picture) {
      const backdrop = g.createLinearGradient(0, 0, 0, height);
      backdrop.addColorStop(0, '#3a4150');
      backdrop.addColorStop(1, '#23272f');
      g.fillStyle = backdrop;
      g.fillRect(0, 0, width, height);
    }
    let applied = false;
    for (const entity of model.entities) {
      const filter = model.component(entity, 'LUTFilter');
      if (!filter || filter.enabled === false || !entity.enabled || !placements.visible(entity)) continue;
      const who = `${entity.name || `entity ${entity.id}`} · LUTFilter`;
      const table = typeof filter.lutKey === 'string' ? this.images.get(filter.lutKey) : undefined;
      const layout = table && table.complete && table.naturalWidth > 0 ? tableLayout(table.naturalWidth, table.naturalHeight) : null;
      const intensity = typeof filter.intensity === 'number' ? filter.intensity : 1;
      if (!picture) {
        named.push(`${who} (no picture to colour)`);
      } else if (applied) {
        named.push(`${who} (one colour table is applied at a time)`);
      } else if (!table || !table.complete) {
        named.push(`${who} (its colour table is not loaded)`);
      } else if (!layout) {
        named.push(`${who} (a ${table.naturalWidth} × ${table.naturalHeight} picture is not a colour table the stage reads)`);
      } else {
        this.colourTable ??= new ColourTable();
        const coloured = this.colourTable.available ? this.colourTable.apply(this.covered(picture), width, height, table, layout, intensity) : null;
        if (coloured) {
          g.drawImage(coloured, 0, 0);
          applied = true;
          this.looks.push(`${who} at ${intensity}`);
          named.push(`${who} at ${intensity}`);
        } else {
          named.push(`${who} (no WebGL here)`);
        }
      }
    }
    if (picture && !applied) g.drawImage(this.covered(picture), 0, 0);
  }

  /** The picture scaled to cover the surface, centred, cut at the sides or at top and bottom. */
  private covered(picture: CanvasImageSource): HTMLCanvasElement {
    const { width, height } = this.canvas;
    const scratch = this.scratch;
    if (scratch.width !== width || scratch.height !== height) {
      scratch.width = width;
      scratch.height = height;
    }
    const g = scratch.getContext('2d')!;
    const size = picture as { videoWidth?: number; naturalWidth?: number; width: number; height: number; videoHeight?: number; naturalHeight?: number };
    const pictureWidth = size.videoWidth || size.naturalWidth || Number(size.width);
    const pictureHeight = size.videoHeight || size.naturalHeight || Number(size.height);
    const scale = Math.max(width / pictureWidth, height / pictureHeight);
    const drawnWidth = pictureWidth * scale;
    const drawnHeight = pictureHeight * scale;
    g.drawImage(picture, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight);
    return scratch;
  }

  /** The entity's images drawn in `box`; the effects that cannot be drawn named (in `named`, else handed back). */
  private drawContent(model: EntityModel, placements: Placements, entity: EntityRecord, box: Box, named: string[] | null, shown = true): string[] {
    const unnamed: string[] = [];
    for (const component of entity.components) {
      if (component.enabled === false) continue;
      if (component.type === 'Image') {
        if (!shown) continue;
        const placement = placements.place(entity, box);
        if (placement) this.drawImage(entity, component.imageKey, placement);
        else (named ?? unnamed).push(`${entity.name || `entity ${entity.id}`} · Image (no place on the screen)`);
      } else if (typeof component.type === 'string' && component.type !== 'LUTFilter' && NAMED_EFFECTS.test(component.type)) {
        (named ?? unnamed).push(`${entity.name || `entity ${entity.id}`} · ${component.type}`);
      }
    }
    return unnamed;
  }

  private drawImage(entity: EntityRecord, key: unknown, place: Placement): void {
    const image = typeof key === 'string' ? this.images.get(key) : undefined;
    if (place.width <= 0 || place.height <= 0) return;
    const g = this.context;
    g.save();
    g.translate(place.originX, place.originY);
    if (place.radians) g.rotate(place.radians);
    const left = place.left - place.originX;
    const top = place.top - place.originY;
    if (image && image.complete && image.naturalWidth > 0) {
      g.imageSmoothingEnabled = false;
      g.drawImage(image, left, top, place.width, place.height);
    } else {
      g.fillStyle = '#ffffff33';
      g.fillRect(left, top, place.width, place.height);
    }
    g.restore();
    this.drawnImages.push({ entityId: entity.id, placement: place });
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

/** The boxes of the faces or hands in the point records, in surface pixels, as the outlines are drawn. */
function tracksOf(records: PointRecord[] | undefined, surface: { width: number; height: number }): DrawnTrack[] {
  const tracks: DrawnTrack[] = [];
  if (!records) return tracks;
  for (const record of records) {
    const points = record.point_array_;
    if (!Array.isArray(points) || points.length < 2) continue;
    const sx = surface.width / (record.canvas_width_ || surface.width);
    const sy = surface.height / (record.canvas_height_ || surface.height);
    let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
    for (let i = 0; i + 1 < points.length; i += 2) {
      left = Math.min(left, points[i]! * sx);
      right = Math.max(right, points[i]! * sx);
      top = Math.min(top, points[i + 1]! * sy);
      bottom = Math.max(bottom, points[i + 1]! * sy);
    }
    tracks.push({ id: typeof record.id_ === 'number' ? record.id_ : tracks.length + 1, left, top, width: right - left, height: bottom - top });
  }
  return tracks;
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
