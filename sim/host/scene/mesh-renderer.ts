import { Component } from './components';
import { recordBehind } from '../journal';
import { fieldWriter } from '../recorder';
import { float3 } from './values';

type Fields = Record<string, unknown>;

const WHITE = [1, 1, 1, 1];
const IDENTITY = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

function numbers(value: unknown, fallback: readonly number[]): number[] {
  const list = Array.isArray(value) ? value : [];
  return fallback.map((preset, i) => (typeof list[i] === 'number' ? (list[i] as number) : preset));
}

/** One material record per primitive; absent fields take the engine's defaults (white, the identity matrix). */
function meshFields(fields: Fields): Fields {
  const given = Array.isArray(fields.materials) && fields.materials.length > 0 ? fields.materials : [{}];
  const materials = given.map((material: unknown) => {
    const record = material !== null && typeof material === 'object' ? (material as Fields) : {};
    const rows = Array.isArray(record.base_color_uv_matrix_) ? record.base_color_uv_matrix_ : [];
    return {
      ...record,
      base_color_factor_: numbers(record.base_color_factor_, WHITE),
      base_color_uv_matrix_: IDENTITY.map((preset, i) => {
        const [x, y, z] = numbers(rows[i], preset);
        return new float3(x, y, z);
      }),
    };
  });
  return { ...fields, materials };
}

/** A host vector over one list of a material record: `size`, `get`, and `set`, whose writes are journaled. */
class MaterialVector<T> {
  private readonly write: (key: string, value: unknown) => void;
  /** The list behind the component's wrapper, for its length. */
  private readonly raw: readonly T[];
  constructor(
    private readonly items: T[],
    private readonly convert: (value: unknown) => T,
  ) {
    this.write = fieldWriter(items);
    this.raw = recordBehind(items) as T[];
  }
  size(): number {
    return this.raw.length;
  }
  get(index: number): T {
    return this.items[index] as T;
  }
  /** An index outside the list changes nothing. */
  set(index: number, value: unknown): void {
    if (Number.isInteger(index) && index >= 0 && index < this.raw.length) this.write(String(index), this.convert(value));
  }
  toPlain(): unknown {
    return `vector of ${this.items.length}`;
  }
}

function toFloat3(value: unknown): float3 {
  const v = (value ?? {}) as { x?: unknown; y?: unknown; z?: unknown };
  return new float3(Number(v.x), Number(v.y), Number(v.z));
}

/** The physically based form of a primitive's material. */
export class PbrMaterial {
  readonly base_color_factor_: MaterialVector<number>;
  readonly base_color_uv_matrix_: MaterialVector<float3>;
  constructor(record: { base_color_factor_: number[]; base_color_uv_matrix_: float3[] }) {
    this.base_color_factor_ = new MaterialVector(record.base_color_factor_, Number);
    this.base_color_uv_matrix_ = new MaterialVector(record.base_color_uv_matrix_, toFloat3);
  }
  toPlain(): unknown {
    return 'PbrMaterial';
  }
}

export class PrimitiveMaterial {
  constructor(private readonly pbr: PbrMaterial) {}
  asPbrMaterial(): PbrMaterial {
    return this.pbr;
  }
  toPlain(): unknown {
    return 'Material';
  }
}

const materialsOf = new WeakMap<object, PrimitiveMaterial>();

/**
 * A 3D mesh: one material per primitive, given in template.json as `materials`, each with
 * `base_color_factor_` (four numbers) and `base_color_uv_matrix_` (three rows of three).
 * Writes through a material's vectors are journaled as `materials[i]…` of the component.
 */
export class MeshRenderer3DComponent extends Component {
  static override typeName = 'MeshRenderer3DComponent';
  declare materials: Array<{ base_color_factor_: number[]; base_color_uv_matrix_: float3[] }>;

  constructor(fields: Fields = {}) {
    super(meshFields(fields));
  }

  /** The material of primitive `index`, or null where the mesh has no such primitive. */
  getPrimitiveMaterial(index: number): PrimitiveMaterial | null {
    // Looked up in the component's own records; made, once, of the records the component hands out.
    const materials = (recordBehind(this) as MeshRenderer3DComponent).materials;
    if (!Number.isInteger(index) || index < 0 || index >= materials.length) return null;
    const record = materials[index]!;
    let material = materialsOf.get(record);
    if (material === undefined) {
      // Read through the component, so that writes reach the journal with their path.
      material = new PrimitiveMaterial(new PbrMaterial(this.materials[index]!));
      materialsOf.set(record, material);
    }
    return material;
  }
}
