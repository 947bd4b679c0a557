// Small helper for the product model generators: simple solids (boxes,
// cylinders, prisms) with PBR materials, written as one binary glTF file.
// Units are metres, Y up, the product resting on y = 0.
import { Document, NodeIO, type Material, type Mesh } from '@gltf-transform/core';

export type Vec3 = [number, number, number];
/**
 * Component order is x, y, z, w, as glTF stores rotations, so [0, 0, 0, 1] is no turn.
 */
export type Quat = [number, number, number, number];

/**
 * Vertex k owns entries 3k to 3k + 2 of both `positions` and `normals`, so the two must grow in
 * step; every three `indices` name one triangle.
 */
interface Geometry {
  positions: number[];
  normals: number[];
  indices: number[];
}

/** Rotations that turn a solid built along +Y to face another way. */
export const FACING: Record<'+x' | '-x' | '+y' | '-y' | '+z' | '-z', Quat> = {
  '+y': [0, 0, 0, 1],
  '-y': [1, 0, 0, 0],
  '+z': [Math.SQRT1_2, 0, 0, Math.SQRT1_2],
  '-z': [-Math.SQRT1_2, 0, 0, Math.SQRT1_2],
  '+x': [0, 0, -Math.SQRT1_2, Math.SQRT1_2],
  '-x': [0, 0, Math.SQRT1_2, Math.SQRT1_2],
};

/** A box centred on the origin, flat-shaded. */
export function box(width: number, height: number, depth: number): Geometry {
  // Half sizes: a height of 0.004 spans y from -0.002 to 0.002, so a caller lifts a box by half
  // its height to rest it on y = 0. A cylinder needs no such lift.
  const [x, y, z] = [width / 2, height / 2, depth / 2];
  // Corners run counter-clockwise seen from outside, which glTF takes as the front side; a
  // reversed list would turn that face inwards.
  const faces: { n: Vec3; corners: Vec3[] }[] = [
    {
      n: [1, 0, 0],
      corners: [
        [x, -y, z],
        [x, -y, -z],
        [x, y, -z],
        [x, y, z],
      ],
    },
    {
      n: [-1, 0, 0],
      corners: [
        [-x, -y, -z],
        [-x, -y, z],
        [-x, y, z],
        [-x, y, -z],
      ],
    },
    {
      n: [0, 1, 0],
      corners: [
        [-x, y, z],
        [x, y, z],
        [x, y, -z],
        [-x, y, -z],
      ],
    },
    {
      n: [0, -1, 0],
      corners: [
        [-x, -y, -z],
        [x, -y, -z],
        [x, -y, z],
        [-x, -y, z],
      ],
    },
    {
      n: [0, 0, 1],
      corners: [
        [-x, -y, z],
        [x, -y, z],
        [x, y, z],
        [-x, y, z],
      ],
    },
    {
      n: [0, 0, -1],
      corners: [
        [x, -y, -z],
        [-x, -y, -z],
        [-x, y, -z],
        [x, y, -z],
      ],
    },
  ];
  const g: Geometry = { positions: [], normals: [], indices: [] };
  for (const face of faces) {
    // Faces share no vertices, as each needs its own normal. The second face starts at 12 / 3 = 4
    // and yields triangles 4-5-6 and 4-6-7.
    const base = g.positions.length / 3;
    for (const c of face.corners) {
      g.positions.push(...c);
      g.normals.push(...face.n);
    }
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

/**
 * A cylinder (or, with few segments and `flat`, a prism such as a hex nut) standing on
 * the origin and rising along +Y to `height`, with both caps.
 */
export function cylinder(radius: number, height: number, segments = 32, flat = false): Geometry {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  // `flat` shifts the corners by half a segment: with 6 segments they fall at 30°, 90° and on to
  // 330°, and the last side squarely faces +X. `radius` reaches the corners, so 0.01 gives about
  // 0.0173 across the flats.
  const angle = (i: number) => (i / segments) * Math.PI * 2 + (flat ? Math.PI / segments : 0);
  for (let i = 0; i < segments; i++) {
    const a0 = angle(i);
    const a1 = angle(i + 1);
    const base = g.positions.length / 3;
    const mid = (a0 + a1) / 2;
    for (const [a, y] of [
      [a0, 0],
      [a1, 0],
      [a1, height],
      [a0, height],
    ] as const) {
      g.positions.push(Math.cos(a) * radius, y, Math.sin(a) * radius);
      // One normal for the whole side gives a facet; a normal at each corner's own angle equals
      // the neighbour's there, so the shading runs on smoothly.
      const na = flat ? mid : a;
      g.normals.push(Math.cos(na), 0, Math.sin(na));
    }
    // Angles grow from +X towards +Z, which puts a1 left of a0 seen from outside, so the winding
    // is the reverse of the box's.
    g.indices.push(base, base + 2, base + 1, base, base + 3, base + 2);
  }
  for (const [y, ny] of [
    [0, -1],
    [height, 1],
  ] as const) {
    const centre = g.positions.length / 3;
    g.positions.push(0, y, 0);
    g.normals.push(0, ny, 0);
    // The first rim point is repeated at the end, so the last triangle can use `a + 1` without
    // wrapping round.
    for (let i = 0; i <= segments; i++) {
      const a = angle(i);
      g.positions.push(Math.cos(a) * radius, y, Math.sin(a) * radius);
      g.normals.push(0, ny, 0);
    }
    for (let i = 0; i < segments; i++) {
      const a = centre + 1 + i;
      if (ny > 0) g.indices.push(centre, a + 1, a);
      else g.indices.push(centre, a, a + 1);
    }
  }
  return g;
}

export interface MaterialSpec {
  color: [number, number, number];
  metallic: number;
  roughness: number;
}

export class ModelBuilder {
  readonly doc = new Document();
  private readonly buffer = this.doc.createBuffer();
  private readonly scene = this.doc.createScene('product');
  private readonly materials = new Map<string, Material>();

  constructor(readonly name: string) {
    this.doc.getRoot().setDefaultScene(this.scene);
    this.doc.getRoot().getAsset().generator = 'talven-config model generator';
  }

  /**
   * The name alone is the key: a second call with the same name returns the first material and
   * ignores its `spec`.
   */
  material(name: string, spec: MaterialSpec): Material {
    let material = this.materials.get(name);
    if (!material) {
      material = this.doc
        .createMaterial(name)
        .setBaseColorFactor([...spec.color, 1])
        .setMetallicFactor(spec.metallic)
        .setRoughnessFactor(spec.roughness);
      this.materials.set(name, material);
    }
    return material;
  }

  /**
   * Indices are stored in 16 bits, so one solid must stay below 65536 vertices. A 32-segment
   * cylinder has 128 for its side and 68 for its caps, 196 in all.
   */
  private mesh(name: string, geometry: Geometry, material: Material): Mesh {
    const accessor = (type: 'VEC3' | 'SCALAR', array: Float32Array | Uint16Array) =>
      this.doc.createAccessor().setType(type).setArray(array).setBuffer(this.buffer);
    const primitive = this.doc
      .createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', new Float32Array(geometry.positions)))
      .setAttribute('NORMAL', accessor('VEC3', new Float32Array(geometry.normals)))
      .setIndices(accessor('SCALAR', new Uint16Array(geometry.indices)))
      .setMaterial(material);
    return this.doc.createMesh(name).addPrimitive(primitive);
  }

  /** Places one solid in the scene. */
  part(name: string, geometry: Geometry, material: Material, at: Vec3, rotation: Quat = FACING['+y']): void {
    // A node turns its mesh about the solid's own origin before moving it, so `at` is where a
    // cylinder's foot ends up, whichever way it faces.
    const node = this.doc
      .createNode(name)
      .setMesh(this.mesh(name, geometry, material))
      .setTranslation(at)
      .setRotation(rotation);
    this.scene.addChild(node);
  }

  /**
   * Resolves to the file's size in bytes. The target folder must exist already, and a failed write
   * rejects.
   */
  async writeGlb(path: string): Promise<number> {
    const bytes = await new NodeIO().writeBinary(this.doc);
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path, bytes);
    return bytes.byteLength;
  }
}
