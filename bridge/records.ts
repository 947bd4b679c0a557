// Plain-data records that cross between the host and the page.

export type Parity = 'none' | 'even' | 'odd';

export interface RuntimeInfo {
  mode: 'dev' | 'local';
  version: string;
  isPackaged: boolean;
  /** Addresses of outside services the page builds links and map layers from (settings of the tool). */
  services: PageServices;
}

export interface PageServices {
  /** The maker's web site (product documents, shop QR target), e.g. "https://www.example.com". */
  siteUrl: string;
  /** Host of the static satellite-map image service. */
  staticMapHost: string;
  /** API key of the static-map service; empty means the imagery tile layer is used. Never logged. */
  staticMapKey: string;
  /** Host of the satellite imagery tile service. */
  tileHost: string;
  /** Host the tile layer's attribution links to. */
  attributionHost: string;
}

export interface PortInfo {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  friendlyName?: string;
  /** USB vendor and product ids (hexadecimal) when the port is a USB device. */
  vendorId?: string;
  productId?: string;
}

export interface SerialSettings {
  path: string;
  baudRate?: number;
  dataBits?: number;
  stopBits?: number;
  parity?: Parity;
}

export interface ProbeRequest extends SerialSettings {
  command: string;
  timeoutMs?: number;
  settleMs?: number;
  /** Source of a regular expression, matched without regard to case. */
  earlyMatch?: string;
  commandRepeats?: number;
  quietMs?: number;
}

export interface VitalsFrame {
  at: number;
  seq: number;
  occupied: boolean;
  bodyMotion: boolean;
  posture: number;
  heartRateX10: number;
  respirationRpm: number;
  batteryPct: number;
  batteryMv: number;
  firmware: string;
  hwRev: number;
  pressureMax: number;
  pressures: number[];
  wave: number[] | null;
}

export type OtaLogLevel = 'info' | 'success' | 'warn' | 'error';

export type OtaEvent =
  | { kind: 'log'; level: OtaLogLevel; message: string; at: number }
  | {
      kind: 'progress';
      phase: string;
      percent: number;
      bytesSent: number;
      totalBytes: number;
      speedBps: number;
      etaSec: number;
    }
  | { kind: 'result'; ok: boolean; phase: 'done' | 'error' | 'cancelled'; message: string };

export interface FirmwareRelease {
  fileName: string;
  downloadUrl: string;
  version: string;
  buildTime: string;
  sizeBytes: number;
  changelog: string[];
  /** Sensor family only. */
  crc32?: string;
  /** Gateway family only. */
  sha256?: string;
}

export interface FirmwareIndex {
  latestFileName: string;
  releases: FirmwareRelease[];
}

export interface SensorFirmwareInfo {
  fileName: string;
  sizeBytes: number;
  imageBytes: number;
  crc32: string;
  version: string;
}

export interface GatewayFirmwareInfo {
  fileName: string;
  sizeBytes: number;
  sha256: string;
  version: string;
}

export interface GatewayStatus {
  firmwareVersion: string;
  provisioned: boolean;
  debugAlwaysAdv: boolean;
  unicast: number;
  gatewayDst: number;
  netKey: string | null;
}

export interface UpdateInfo {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  message: string;
  notes: string[];
  /** Absent when the feed names no installer. */
  downloadUrl?: string;
  portableUrl?: string;
  /** Absent when the check failed or the feed gives no date. */
  publishedAt?: string;
  /** Set when no feed gave a usable file; `message` then says why, one line per feed. */
  failed?: true;
}

export interface UpdateProgress {
  phase: 'download' | 'install' | 'done' | 'error';
  percent: number;
  message: string;
  received?: number;
  total?: number;
}

/** Every failure result carries a user-facing Chinese message. */
export interface Failure {
  ok: false;
  message: string;
}

export type Done = { ok: true } | Failure;
/** A file saved for the user, with the path it was saved under. */
export type SavedFile = { ok: true; path: string } | Failure;

export type SavedRecording = { ok: true; path: string; frames: number } | Failure;

/** Where the technician chose to save: a folder, a plain file name, and whether a file there may be replaced. */
export interface SaveTarget {
  folder: string;
  name: string;
  replace?: boolean;
}

/** What a saved track keeps of one epoch's fix, as the map's NMEA reader made it. */
export interface TrackFix {
  /** Decimal degrees, negative in the south. */
  lat: number;
  /** Decimal degrees, negative in the west. */
  lon: number;
  /** Metres. */
  alt?: number;
  /** The solution's class: invalid, gps, dgps, pps, rtk_fixed, rtk_float, estimated, manual, simulation, unknown. */
  quality: string;
  /** GGA's fix quality number; 1 for RMC. */
  qualityRaw: number;
  satellites?: number;
  hdop?: number;
  /** The RMC's date field as sent (ddmmyy). */
  date?: string;
  /** The sentence's UTC time field as sent. */
  utc?: string;
  /** When it was parsed, ms since the epoch. */
  at: number;
}

/** One epoch of the track: its fix and the NMEA sentences that made it, as received. */
export interface TrackEpochRecord {
  fix: TrackFix;
  sentences: readonly string[];
}

/** A track to save: GPX names its track `name`; NMEA gives back the sentences. */
export interface TrackExport {
  format: 'gpx' | 'nmea';
  name: string;
  epochs: readonly TrackEpochRecord[];
}

/** A folder offered beside the listing: the user's usual ones, and on Windows each drive. */
export interface FolderPlace {
  kind: 'downloads' | 'desktop' | 'documents' | 'home' | 'drive';
  path: string;
}

/** One folder of the save dialog: its sub-folders and files by name (hidden ones left out). */
export type FolderListing =
  | {
      ok: true;
      path: string;
      /** Null at a root. */
      parent: string | null;
      folders: string[];
      files: string[];
      places: FolderPlace[];
      /** Set when the folder held more entries than are listed. */
      truncated?: boolean;
    }
  /** A folder that cannot be listed still comes with the places, so the dialog always has somewhere to go. */
  | (Failure & { places?: FolderPlace[] });

/** What the host can tell of why a port is missing or refuses to open. */
export interface PortFacts {
  platform: string;
  /** Linux: the group that owns serial devices, and whether the user is in it (absent when unknown). */
  serialGroup?: string;
  inSerialGroup?: boolean;
  /** Listed in the group but not in this login's groups: a new login is needed. */
  reloginNeeded?: boolean;
  /** Programs known to grab serial ports that run right now (ModemManager, brltty). */
  portGrabbers: string[];
  /**
   * USB-serial chips plugged in that no serial port stands for (Linux: none bound to a tty;
   * Windows: their driver is missing or failed), ids in lower-case hex.
   */
  chipsWithoutPort?: { vendorId: string; productId: string }[];
}
export type OpenResult = { ok: true; message: string } | Failure;
/** `gone`: the port went away by itself (unplugged) since it was opened; `data` is what came before. */
export type BufferResult = { ok: true; data: string; gone?: boolean };

/** The receive buffer's `gone` alone, for a watch that has no use for the text. */
export interface PortGone {
  gone: boolean;
}
export type ProbeResult = { ok: true; data: string } | { ok: false; data: ''; message: string };
export type Cancelled = { ok: false; cancelled: true };
export type Picked<I> = { ok: true; info: I } | Cancelled | Failure;
export type Selected<I> = { ok: true; info: I } | Failure;
export type CurrentImage<I> = { ok: true; info: I | null };
export type IndexResult = { ok: true; index: FirmwareIndex } | Failure;
export type GatewayStatusResult = { ok: true; status: GatewayStatus } | Failure;
export type GatewayDstResult = { ok: true; gatewayDst: number } | Failure;
export type DebugAdvResult = { ok: true; debugAlwaysAdv: boolean } | Failure;
