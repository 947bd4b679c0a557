// What the P420's sensor firmware keeps: settings in flash (they survive a
// reset) and the running state of this power cycle.

export type TxProtocol = 'WAVE' | 'BASE';

export interface SensorCfg {
  baseMs: number;
  occEnter: number;
  occExit: number;
  batEmpty: number;
  batFull: number;
  motionSat: number;
}

export const FACTORY_CFG: Readonly<SensorCfg> = {
  baseMs: 1000,
  occEnter: 150,
  occExit: 200,
  batEmpty: 3300,
  batFull: 4200,
  motionSat: 5,
};

export const FACTORY_MESH = { dst: 0x0014, src: 0x0144 } as const;

/** Keys of `TALVEN SET CFG` / `TALVEN CFG`, in the order the firmware lists them. */
export const CFG_KEYS: ReadonlyArray<readonly [string, keyof SensorCfg]> = [
  ['BASE_MS', 'baseMs'],
  ['OCC_ENTER', 'occEnter'],
  ['OCC_EXIT', 'occExit'],
  ['BAT_EMPTY', 'batEmpty'],
  ['BAT_FULL', 'batFull'],
  ['MOTION_SAT', 'motionSat'],
];

/** The firmware's own checks on a new configuration: the reason it refuses, or null. */
export function cfgFault(c: SensorCfg): string | null {
  if (c.baseMs < 100 || c.baseMs > 60000) return 'base_ms_range';
  if (c.occEnter < 1 || c.occEnter > 4095 || c.occExit < 2 || c.occExit > 4095) return 'occ_range';
  if (c.occEnter >= c.occExit) return 'occ_order';
  if (c.batEmpty < 2500 || c.batEmpty > 4000 || c.batFull < 3500 || c.batFull > 4500) return 'bat_range';
  if (c.batEmpty >= c.batFull) return 'bat_order';
  if (c.motionSat < 1 || c.motionSat > 50) return 'motion_sat_range';
  return null;
}

export interface PadIdentity {
  model: string;
  /** Sensor firmware version, major.minor.patch. */
  firmware: [number, number, number];
  hwRev: number;
  sn: string;
  name: string;
}

export class PadState {
  identity: PadIdentity = {
    model: 'BH_P420',
    firmware: [4, 0, 16],
    hwRev: 3,
    sn: 'P420A24050017',
    name: 'P420 卧室',
  };
  // flash
  cfg: SensorCfg = { ...FACTORY_CFG };
  mesh: { dst: number; src: number } = { ...FACTORY_MESH };
  tx: TxProtocol = 'WAVE';
  // this power cycle
  quiet = false;
  occupied = true;
  batteryMv = 3980;
  seq = 0;

  get version(): string {
    return this.identity.firmware.join('.');
  }

  get batteryPct(): number {
    const { batEmpty, batFull } = this.cfg;
    const pct = ((this.batteryMv - batEmpty) * 100) / (batFull - batEmpty);
    return Math.max(0, Math.min(100, Math.round(pct)));
  }

  /** A reset forgets what lives in RAM only. */
  resetVolatile(): void {
    this.quiet = false;
  }
}
