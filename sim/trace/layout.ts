// Where a 2D entity stands on the surface, from the ScreenTransform records of template.json: the
// rectangle the engine lays out for screen interaction, through the entity's parent chain.
import { ScreenTransform } from '../host/scene/transforms';
import { isRecord, type JsonRecord } from './read';

/** The standard canvas is this many units high and height × the surface's aspect ratio wide. */
export const CANVAS_HEIGHT = 1280;

export type EntityPoint = { x: number; y: number } | { problem: string };

interface Placed {
  transform: ScreenTransform | null;
  /** The entity whose rectangle the layout is relative to, or no value. */
  parentId: number | null;
}

/** A box in canvas units, centred y-up coordinates, the canvas's centre at (0, 0). */
interface Box {
  cx: number;
  cy: number;
  width: number;
  height: number;
}

/**
 * The layout of a package's entities, read once from its parsed template.json. The parent of a
 * ScreenTransform is its `parent` id, or the parent entity in the tree when the record gives
 * none, as the host builds it.
 */
export class TemplateLayout {
  private readonly entities = new Map<number, Placed>();

  constructor(template: JsonRecord) {
    const visit = (record: unknown, treeParent: number | null) => {
      if (!isRecord(record)) return;
      const id = typeof record.id === 'number' ? record.id : null;
      if (id !== null) {
        const components = Array.isArray(record.components) ? record.components : [];
        const fields = components.find((c): c is JsonRecord => isRecord(c) && c.type === 'ScreenTransform');
        const parentId = fields === undefined ? null : fields.parent === undefined ? treeParent : typeof fields.parent === 'number' ? fields.parent : null;
        this.entities.set(id, { transform: fields ? new ScreenTransform(fields) : null, parentId });
      }
      for (const child of Array.isArray(record.children) ? record.children : []) visit(child, id);
    };
    visit(template.root, null);
  }

  /**
   * The centre of the entity's rectangle in surface pixels (y down). Each rectangle of the chain
   * is laid out in its parent's: edges at anchor × half the parent's size + offset, then moved by
   * pivot × half its own size; the top-most one in the canvas. Rotation and scale are not applied.
   */
  centre(id: number, surface: { width: number; height: number }): EntityPoint {
    const placed = this.rectangle(id, surface);
    return 'problem' in placed ? placed : { x: placed.x, y: placed.y };
  }

  /** The entity's rectangle as `centre` lays it out: its centre and size in surface pixels. */
  rectangle(id: number, surface: { width: number; height: number }): { x: number; y: number; width: number; height: number } | { problem: string } {
    const placed = this.entities.get(id);
    if (!placed) return { problem: `no entity with id ${id} in template.json` };
    if (!placed.transform) return { problem: `entity ${id} has no ScreenTransform, so it has no place on the screen` };
    const chain: ScreenTransform[] = [placed.transform];
    const seen = new Set([id]);
    for (let parentId = placed.parentId; parentId !== null; ) {
      const parent = this.entities.get(parentId);
      if (!parent?.transform) break;
      if (seen.has(parentId)) return { problem: `the ScreenTransform parents of entity ${id} lead round in a loop` };
      seen.add(parentId);
      chain.push(parent.transform);
      parentId = parent.parentId;
    }
    const canvasWidth = (CANVAS_HEIGHT * surface.width) / surface.height;
    let box: Box = { cx: 0, cy: 0, width: canvasWidth, height: CANVAS_HEIGHT };
    for (let i = chain.length - 1; i >= 0; i--) box = layOut(chain[i]!, box);
    // Surface pixels are canvas units × surface height / 1280, from the top-left corner, y down.
    const scale = surface.height / CANVAS_HEIGHT;
    return { x: thousandths((box.cx + canvasWidth / 2) * scale), y: thousandths((CANVAS_HEIGHT / 2 - box.cy) * scale), width: box.width * scale, height: box.height * scale };
  }
}

function layOut(transform: ScreenTransform, parent: Box): Box {
  const { anchor, offset, pivot } = transform;
  const left = (anchor.left * parent.width) / 2 + offset.left;
  const right = (anchor.right * parent.width) / 2 + offset.right;
  const top = (anchor.top * parent.height) / 2 + offset.top;
  const bottom = (anchor.bottom * parent.height) / 2 + offset.bottom;
  return {
    cx: parent.cx + (left + right) / 2 + ((right - left) / 2) * pivot.x,
    cy: parent.cy + (top + bottom) / 2 + ((top - bottom) / 2) * pivot.y,
    width: right - left,
    height: top - bottom,
  };
}

/** Computed places keep a thousandth of a pixel, so that sums of fractions read cleanly. */
export function thousandths(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}
