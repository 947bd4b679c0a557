// Generates the KORA receiver's 3D model: the aluminium enclosure with its
// mounting flanges, two TNC antenna connectors (primary and secondary GNSS
// antenna), the SMA connector of the 4G antenna, the M12 power and serial socket,
// the SIM tray and the status lights. Run: npx tsx scripts/models/kora.ts
import { fileURLToPath } from 'node:url';
import { FACING, ModelBuilder, box, cylinder, type Vec3 } from './modelBuilder.ts';

const OUT = fileURLToPath(new URL('../../assets/products/kora/product.glb', import.meta.url));

// Outline 98 × 68 × 28 mm.
const L = 0.098;
const W = 0.068;
const BODY_H = 0.024;
const LID_H = 0.004;

const m = new ModelBuilder('TQ-KORA-30x');
const shell = m.material('anodised-shell', { color: [0.16, 0.18, 0.21], metallic: 0.7, roughness: 0.42 });
const lid = m.material('lid', { color: [0.82, 0.84, 0.87], metallic: 0.55, roughness: 0.35 });
const gold = m.material('contact-gold', { color: [0.94, 0.74, 0.32], metallic: 1, roughness: 0.25 });
const nickel = m.material('nickel', { color: [0.78, 0.78, 0.76], metallic: 1, roughness: 0.3 });
const ptfe = m.material('ptfe', { color: [0.95, 0.95, 0.93], metallic: 0, roughness: 0.6 });
const rubber = m.material('rubber', { color: [0.05, 0.05, 0.06], metallic: 0, roughness: 0.85 });
const label = m.material('label', { color: [0.12, 0.42, 0.9], metallic: 0.1, roughness: 0.5 });
const ledGreen = m.material('led-green', { color: [0.1, 0.85, 0.35], metallic: 0, roughness: 0.2 });
const ledBlue = m.material('led-blue', { color: [0.15, 0.45, 1], metallic: 0, roughness: 0.2 });
const ledAmber = m.material('led-amber', { color: [1, 0.65, 0.1], metallic: 0, roughness: 0.2 });

// Enclosure, lid with a brand strip, and two flanges with slots for M3 screws.
m.part('body', box(L, BODY_H, W), shell, [0, BODY_H / 2, 0]);
m.part('lid', box(L - 0.004, LID_H, W - 0.004), lid, [0, BODY_H + LID_H / 2, 0]);
m.part('label', box(0.052, 0.0004, 0.016), label, [-0.012, BODY_H + LID_H + 0.0002, 0.014]);
for (const side of [-1, 1]) {
  m.part(`flange-${side > 0 ? 'right' : 'left'}`, box(0.012, 0.003, 0.05), shell, [
    side * (L / 2 + 0.006),
    0.0015,
    0,
  ]);
  for (const dz of [-0.016, 0.016]) {
    m.part(`screw-${side}-${dz}`, cylinder(0.0028, 0.0012, 20), nickel, [side * (L / 2 + 0.006), 0.003, dz]);
  }
}

/** A TNC jack on the back face: hex nut, threaded barrel, PTFE insulator and centre pin. */
function tnc(name: string, x: number): void {
  const z = -W / 2;
  const y = BODY_H * 0.55;
  const at = (depth: number): Vec3 => [x, y, z - depth];
  m.part(`${name}-nut`, cylinder(0.0078, 0.0032, 6, true), nickel, at(0), FACING['-z']);
  m.part(`${name}-barrel`, cylinder(0.0056, 0.011, 32), nickel, at(0.0032), FACING['-z']);
  m.part(`${name}-insulator`, cylinder(0.0034, 0.0106, 24), ptfe, at(0.0036), FACING['-z']);
  m.part(`${name}-pin`, cylinder(0.0007, 0.0095, 12), gold, at(0.0048), FACING['-z']);
}
tnc('ant1', -0.028);
tnc('ant2', 0.006);

// SMA jack of the 4G antenna, gold plated, on the back face.
{
  const at = (depth: number): Vec3 => [0.034, BODY_H * 0.55, -W / 2 - depth];
  m.part('lte-nut', cylinder(0.0047, 0.0025, 6, true), gold, at(0), FACING['-z']);
  m.part('lte-barrel', cylinder(0.0031, 0.0085, 28), gold, at(0.0025), FACING['-z']);
  m.part('lte-insulator', cylinder(0.0021, 0.0082, 20), ptfe, at(0.0028), FACING['-z']);
}

// M12 socket for power and the serial ports, and the SIM tray, on the front face.
{
  const y = BODY_H * 0.52;
  m.part('m12-knurl', cylinder(0.0092, 0.003, 18, true), nickel, [-0.022, y, W / 2], FACING['+z']);
  m.part('m12-body', cylinder(0.0068, 0.0095, 32), rubber, [-0.022, y, W / 2 + 0.003], FACING['+z']);
  m.part('m12-face', cylinder(0.0052, 0.0003, 32), nickel, [-0.022, y, W / 2 + 0.0125], FACING['+z']);
  m.part('sim-tray', box(0.016, 0.0032, 0.0008), nickel, [0.02, y, W / 2 + 0.0004]);
  m.part('sim-eject', cylinder(0.0005, 0.0008, 10), rubber, [0.03, y, W / 2], FACING['+z']);
}

// Status lights on the lid: power, GNSS fix, 4G link.
[ledGreen, ledBlue, ledAmber].forEach((material, i) => {
  m.part(`led-${i}`, cylinder(0.0016, 0.0008, 16), material, [0.026 + i * 0.007, BODY_H + LID_H, -0.02]);
});

const size = await m.writeGlb(OUT);
console.log(`${OUT} (${size} bytes)`);
