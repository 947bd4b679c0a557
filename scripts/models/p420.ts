// Generates the P420 sleep pad's 3D model: the thin padded sheet with its bound
// edges, the PVDF sensing strip across the chest zone with its six pressure
// zones, the flat cable and the controller box with its USB-C socket and status
// light. Run: npx tsx scripts/models/p420.ts
import { fileURLToPath } from 'node:url';
import { FACING, ModelBuilder, box, cylinder } from './modelBuilder.ts';

const OUT = fileURLToPath(new URL('../../assets/products/bh-p420/product.glb', import.meta.url));

// Pad 600 × 300 × 4 mm; sensing core 500 × 60 mm; controller box 90 × 60 × 22 mm.
const PAD_L = 0.6;
const PAD_W = 0.3;
const PAD_H = 0.004;
const STRIP_L = 0.5;
const STRIP_W = 0.06;
const BOX_L = 0.09;
const BOX_W = 0.06;
const BOX_H = 0.022;

const m = new ModelBuilder('BH_P420');
const fabric = m.material('knit-cover', { color: [0.9, 0.91, 0.93], metallic: 0, roughness: 0.95 });
const binding = m.material('edge-binding', { color: [0.3, 0.44, 0.62], metallic: 0, roughness: 0.8 });
const film = m.material('pvdf-film', { color: [0.2, 0.22, 0.26], metallic: 0.35, roughness: 0.4 });
const electrode = m.material('silver-electrode', { color: [0.78, 0.8, 0.82], metallic: 1, roughness: 0.3 });
const zone = m.material('pressure-zone', { color: [0.32, 0.58, 0.86], metallic: 0.1, roughness: 0.55 });
const housing = m.material('pc-housing', { color: [0.95, 0.96, 0.97], metallic: 0, roughness: 0.45 });
const faceplate = m.material('faceplate', { color: [0.16, 0.18, 0.22], metallic: 0.2, roughness: 0.5 });
const cable = m.material('cable', { color: [0.86, 0.87, 0.89], metallic: 0, roughness: 0.7 });
const steel = m.material('port-steel', { color: [0.72, 0.73, 0.75], metallic: 1, roughness: 0.3 });
const ledBlue = m.material('led-blue', { color: [0.2, 0.5, 1], metallic: 0, roughness: 0.2 });

// The padded sheet and its bound edges.
m.part('pad', box(PAD_L, PAD_H, PAD_W), fabric, [0, PAD_H / 2, 0]);
const band = 0.012;
m.part('binding-front', box(PAD_L, PAD_H + 0.0008, band), binding, [
  0,
  (PAD_H + 0.0008) / 2,
  PAD_W / 2 - band / 2,
]);
m.part('binding-back', box(PAD_L, PAD_H + 0.0008, band), binding, [
  0,
  (PAD_H + 0.0008) / 2,
  -PAD_W / 2 + band / 2,
]);
m.part('binding-left', box(band, PAD_H + 0.0008, PAD_W), binding, [
  -PAD_L / 2 + band / 2,
  (PAD_H + 0.0008) / 2,
  0,
]);
m.part('binding-right', box(band, PAD_H + 0.0008, PAD_W), binding, [
  PAD_L / 2 - band / 2,
  (PAD_H + 0.0008) / 2,
  0,
]);

// The sensing strip across the chest zone: film, silver electrode tracks and six pressure zones.
const top = PAD_H;
const stripZ = -0.04;
m.part('sensing-strip', box(STRIP_L, 0.0006, STRIP_W), film, [0, top + 0.0003, stripZ]);
for (const dz of [-0.021, 0, 0.021]) {
  m.part(`electrode-${dz}`, box(STRIP_L - 0.02, 0.0002, 0.002), electrode, [0, top + 0.0007, stripZ + dz]);
}
const zoneL = 0.06;
for (let i = 0; i < 6; i += 1) {
  const x = -STRIP_L / 2 + 0.045 + i * ((STRIP_L - 0.09) / 5);
  m.part(`zone-${i + 1}`, box(zoneL, 0.0003, 0.03), zone, [x, top + 0.0009, stripZ]);
}

// Flat cable from the strip's end to the controller box beside the pad.
const boxX = PAD_L / 2 + 0.07 + BOX_W / 2;
const cableY = 0.003;
m.part('cable-exit', box(0.02, 0.003, 0.014), binding, [PAD_L / 2 + 0.002, 0.0015, stripZ]);
m.part(
  'cable',
  cylinder(0.0022, boxX - BOX_W / 2 - PAD_L / 2 - 0.012, 16),
  cable,
  [PAD_L / 2 + 0.012, cableY, stripZ],
  FACING['+x'],
);
m.part(
  'strain-relief',
  cylinder(0.0036, 0.01, 16),
  faceplate,
  [boxX - BOX_W / 2 - 0.01, cableY, stripZ],
  FACING['+x'],
);

// Controller box: housing, dark faceplate on top, USB-C socket at the far end, status light.
m.part('controller', box(BOX_W, BOX_H, BOX_L), housing, [boxX, BOX_H / 2, stripZ]);
m.part('faceplate', box(BOX_W - 0.008, 0.0006, BOX_L - 0.008), faceplate, [boxX, BOX_H + 0.0003, stripZ]);
m.part('usb-c', box(0.002, 0.0032, 0.0089), steel, [boxX + BOX_W / 2 + 0.0006, BOX_H * 0.45, stripZ]);
m.part('usb-c-tongue', box(0.0022, 0.0007, 0.0066), faceplate, [
  boxX + BOX_W / 2 + 0.0009,
  BOX_H * 0.45,
  stripZ,
]);
m.part('status-led', cylinder(0.0018, 0.0008, 16), ledBlue, [
  boxX,
  BOX_H + 0.0006,
  stripZ + BOX_L / 2 - 0.012,
]);

const size = await m.writeGlb(OUT);
console.log(`${OUT} (${size} bytes)`);
