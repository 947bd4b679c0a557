// Records of the pad, shared by the bench and every panel.

/** "WAVE": vital signs with the raw waveform; "BASE": vital signs only, every `baseMs`. */
export type TxProtocol = 'WAVE' | 'BASE';

export const TX_PROTOCOLS: readonly TxProtocol[] = ['WAVE', 'BASE'];

export interface PadStatus {
  occupied: boolean;
  /** Tenths of a beat per minute; 0 when none. */
  heartRateX10: number;
  /** Breaths per minute; 0 when none. */
  respirationRpm: number;
  battMv: number;
  battPct: number;
  tx: TxProtocol;
}

export interface SensorCfg {
  /** BASE output period, ms. */
  baseMs: number;
  occEnter: number;
  occExit: number;
  /** Battery millivolts that count as 0 %. */
  batEmpty: number;
  /** Battery millivolts that count as 100 %. */
  batFull: number;
  /** Body-motion saturation count. */
  motionSat: number;
}

/** 16-bit addresses the sensor writes into its frames. */
export interface MeshAddrs {
  dst: number;
  src: number;
}

export const DEFAULT_SENSOR_CFG: Readonly<SensorCfg> = Object.freeze({
  baseMs: 1000,
  occEnter: 150,
  occExit: 200,
  batEmpty: 3300,
  batFull: 4200,
  motionSat: 5,
});

export const DEFAULT_MESH_ADDRS: Readonly<MeshAddrs> = Object.freeze({ dst: 0x0014, src: 0x0144 });
