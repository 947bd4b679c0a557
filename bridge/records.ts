// Plain-data records that cross between the host and the page.
import type { HostText } from '../texts/hostText.ts';

export type Parity = 'none' | 'even' | 'odd';

/** Which copy of the tool answers: the desktop window, the command line, or the browser edition. */
export type Edition = 'desktop' | 'cli' | 'web';

export interface RuntimeInfo {
  mode: 'dev' | 'local';
  edition: Edition;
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
  /** Ends the probe when nothing at all has come back this long after the last write. */
  silenceMs?: number;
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

/**
 * Where an upload stands. Sensor: prepare, reboot, handshake (only after a reboot command),
 * transfer, finalize, done. Gateway: prepare, erase, transfer, finalize, reconnect, done.
 */
export type UploadPhase =
  'prepare' | 'reboot' | 'handshake' | 'erase' | 'transfer' | 'finalize' | 'reconnect' | 'done';

export interface UploadProgress {
  phase: UploadPhase;
  percent: number;
  bytesSent: number;
  totalBytes: number;
  speedBps: number;
  etaSec: number;
  /** Whether a cancel can still stop the upload; false once the chip is taking the new image over. */
  cancellable: boolean;
}

/** What an upload reports while it runs; its end is the start operation's answer. */
export type OtaEvent =
  ({ kind: 'log'; level: OtaLogLevel; at: number } & HostMessage) | ({ kind: 'progress' } & UploadProgress);

/**
 * How an upload ended: `refused` when it could not start (nothing was sent), `cancelled`,
 * or `failed`. `version` is what the chip said it runs, when the session read it back.
 */
/** What the page's session knows of the pad as it starts a sensor upload. */
export interface SensorUploadStart {
  /** The sensor's application answered just before: the upload asks it to restart into its bootloader at once. */
  applicationAnswered?: boolean;
}

export type UploadVerdict =
  | ({ ok: true; version?: string } & HostMessage)
  | ({
      ok: false;
      code: 'refused' | 'failed' | 'cancelled';
      version?: string;
      /** Set when the upload ended with the sensor still waiting in its bootloader. */
      inBootloader?: true;
    } & HostMessage);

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
  /**
   * What the file's SHA-256 was checked against: the index's digest, the `.sha256` file that
   * came with a local file, or nothing (only the format was checked).
   */
  digestCheck: 'index' | 'digestFile' | 'none';
}

export interface GatewayStatus {
  firmwareVersion: string;
  provisioned: boolean;
  debugAlwaysAdv: boolean;
  unicast: number;
  gatewayDst: number;
  netKey: string | null;
}

export interface UpdateInfo extends HostMessage {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  notes: string[];
  /** This computer's package (Windows installer, Debian package); absent when the feed has none. */
  downloadUrl?: string;
  /** The Windows portable zip, on Windows only. */
  portableUrl?: string;
  /** Set when the host can download and install `downloadUrl` itself ("Update now"). */
  installable?: true;
  /** The maker's download page, when the feed has nothing for this computer. */
  pageUrl?: string;
  /** Absent when the check failed or the feed gives no date. */
  publishedAt?: string;
  /** Set when no feed gave a usable file; `message` then says why, one line per feed. */
  failed?: true;
}

export interface UpdateProgress extends HostMessage {
  phase: 'download' | 'install' | 'done' | 'error';
  percent: number;
  received?: number;
  total?: number;
}

/**
 * A message of the host's: `message` is its Chinese text (the log's, the command line's
 * by default, any caller that reads it as it was); `text` is the same message by key, which
 * the page and the command line tell in their own language. Words the host could not name
 * (a system's own text) come without `text`.
 */
export interface HostMessage {
  message: string;
  text?: HostText;
}

/** Every failure result carries a user-facing message. */
export interface Failure extends HostMessage {
  ok: false;
}

export type Done = { ok: true } | Failure;
/**
 * An update's end: the installer started (the host quits), or the package is downloaded
 * and checked but must be installed by hand with `command`, from `folder`.
 */
export type InstallResult = { ok: true } | { ok: true; folder: string; command: string } | Failure;
/** A file saved for the user, with the path it was saved under. */
export type SavedFile = { ok: true; path: string } | Failure;

/** A finished recording: its file and the data rows it holds (the header line not counted). */
export type SavedRecording = { ok: true; path: string; rows: number } | Failure;

/** Where the technician chose to save: a folder, a plain file name, and whether a file there may be replaced. */
export interface SaveTarget {
  folder: string;
  name: string;
  replace?: boolean;
  /** Only the user may read the file (it holds a secret in clear). */
  ownerOnly?: boolean;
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

/**
 * What the host records as it arrives, so a save holds everything since the view began:
 * the serial log's text, the console's transcript, the map's track.
 */
export type JournalKind = 'serialLog' | 'console' | 'track';

/** A save that holds less than everything since its view began: the span it holds, and why. */
export interface JournalHolds extends HostMessage {
  /** When the oldest record it holds arrived, in the host's milliseconds. */
  from: number;
  /** When recording stopped (a failed write); absent when it holds up to the save. */
  until?: number;
}

/** A journal saved for the user; `holds` is there only when the file is not complete. */
export type SavedJournal = { ok: true; path: string; holds?: JournalHolds } | Failure;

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
  /** The browser edition (platform "web"): whether the browser has Web Serial at all. */
  webSerial?: boolean;
}
/**
 * Why a port could not be used, as the serial facility reported it: not there, held by
 * another program, not open to this user, failing reads or writes, or the serial
 * component itself would not load.
 */
export type PortFault = 'missing' | 'busy' | 'denied' | 'io' | 'module';
/** A failure of the port itself, not of the device behind it, carries its fault. */
export type PortFailure = Failure & { fault?: PortFault };
export type OpenResult = { ok: true; message: string } | PortFailure;
/** `gone`: the port went away by itself (unplugged) since it was opened; `data` is what came before. */
export type BufferResult = { ok: true; data: string; gone?: boolean };

/**
 * The received stream after an offset: `text`, the stream's `end` (the offset to read from
 * next), and `dropped` when text before the offset's place was already cut by the bound or
 * by a new port. `gone` as in `BufferResult`.
 */
export type StreamRead = { ok: true; text: string; end: number; dropped: boolean; gone?: boolean };

/**
 * What ends a wait for a reply early, by its end rule: "line" (the default), a complete line
 * matching `match` (a pattern's source, any case), or a match on the unfinished line followed
 * by `quietMs` of silence (0: never); "quiet", any match followed by `quietMs` of silence (0: at once).
 */
export interface ReplyUntil {
  match: string;
  quietMs: number;
  end?: EndRule;
}

export type EndRule = 'line' | 'quiet';

/**
 * A write and what followed it: `from` is the offset at which the text went out, `waitedMs`
 * how long the host waited once the write was done (the reply's clock starts there), `silentMs`
 * how long no text had come when the wait ended (never longer than `waitedMs`).
 */
export type Written = StreamRead & { from: number; waitedMs: number; silentMs: number };
export type WrittenRead = Written | Failure;

/** The receive buffer's `gone` alone, for a watch that has no use for the text. */
export interface PortGone {
  gone: boolean;
}
export type ProbeResult = { ok: true; data: string } | (PortFailure & { data: '' });
export type Cancelled = { ok: false; cancelled: true };
/** A text file the technician chose in the window's file chooser. */
export type OpenedText = { ok: true; name: string; text: string } | Cancelled | Failure;
/** A port the user granted in the browser's port chooser. */
export type AddedPort = { ok: true; port: PortInfo } | Cancelled | Failure;
export type Picked<I> = { ok: true; info: I } | Cancelled | Failure;
export type Selected<I> = { ok: true; info: I } | Failure;
export type CurrentImage<I> = { ok: true; info: I | null };
export type IndexResult = { ok: true; index: FirmwareIndex } | Failure;
export type GatewayStatusResult = { ok: true; status: GatewayStatus } | Failure;
export type GatewayDstResult = { ok: true; gatewayDst: number } | Failure;
export type DebugAdvResult = { ok: true; debugAlwaysAdv: boolean } | Failure;

/** Gateway settings written in one visit to gateway mode; a field left out is not touched. */
export interface GatewaySettingsWanted {
  gatewayDst?: number;
  debugAlwaysAdv?: boolean;
}
/** One setting of that visit: the value the chip holds (read back after a write, or held already), or why not. */
export type GatewaySettingResult<T> = { ok: true; value: T; written: boolean } | Failure;
export type GatewayApplyResult =
  | {
      ok: true;
      gatewayDst?: GatewaySettingResult<number>;
      debugAlwaysAdv?: GatewaySettingResult<boolean>;
    }
  | Failure;

/** Where a caster listens: its host name or address and TCP port. */
export interface CasterTarget {
  host: string;
  port: number;
}

/** A caster account as the receiver would use it; the password goes to the caster only. */
export interface CasterAccount extends CasterTarget {
  user: string;
  password: string;
  mount: string;
}

/** The receiver's last position, the origin of distances and of the GGA sent to network mounts. */
export interface CasterFix {
  lat: number;
  lon: number;
  /** Metres above sea level, when the receiver gave one. */
  alt?: number;
}

/** One `STR` record of a caster's sourcetable. */
export interface CasterMount {
  mount: string;
  identifier: string;
  /** For example "RTCM 3.2". */
  format: string;
  /** Message types and rates as the caster lists them, for example "1005(10),1074(1)". */
  formatDetails: string;
  /** Carrier phase: 0 none, 1 L1, 2 L1 and L2. */
  carrier: number;
  /** For example "GPS+GLO+BDS". */
  navSystems: string;
  network: string;
  country: string;
  /** Degrees; absent when the caster gives none. */
  lat?: number;
  lon?: number;
  /** The caster wants the client's position (a GGA sentence), as network (VRS) mounts do. */
  needsGga: boolean;
  /** A single base station or a network solution; absent when the record does not say. */
  solution?: 'single' | 'network';
  /** "N" none, "B" basic, "D" digest. */
  authentication: string;
  fee: boolean;
  bitrate?: number;
  /** From the receiver's last fix, when both positions are known. */
  distanceKm?: number;
}

/** Words for each outcome of a caster look-up, the same on the bridge and the command line. */
export type CasterCode =
  | 'ok'
  | 'unreachable'
  /** Connected, but the caster sent no answer before the look-up's deadline. */
  | 'no-answer'
  | 'refused'
  | 'mount-missing'
  | 'no-data'
  /** The sourcetable broke off or did not end in time before any mount point could be read. */
  | 'truncated'
  | 'invalid';

export interface CasterFailure extends HostMessage {
  ok: false;
  code: Exclude<CasterCode, 'ok' | 'no-data' | 'mount-missing'>;
}

export type CasterMountsResult =
  | {
      ok: true;
      code: 'ok';
      revision: 1 | 2;
      /** Nearest first when the receiver's fix is known, else in the caster's order. */
      mounts: CasterMount[];
      /** The caster sent more than the look-up reads (1 MiB), broke off, or did not finish in time. */
      truncated?: true;
      /** STR records that could not be read at all (no usable mount name). */
      unreadable?: number;
    }
  | CasterFailure;

export interface CasterMessageRate {
  type: number;
  count: number;
  /** Frames per second over the window. */
  perSecond: number;
}

/** The reference station as its 1005 or 1006 message places it. */
export interface CasterBase {
  stationId: number;
  /** Earth-centred, earth-fixed coordinates in metres. */
  ecef: { x: number; y: number; z: number };
  lat: number;
  lon: number;
  /** Metres above the WGS 84 ellipsoid. */
  height: number;
  antennaHeight?: number;
  /** From the receiver's last fix, when one is known. */
  distanceKm?: number;
}

/**
 * `sent`: the mount wants a position and the receiver's fix went out as GGA; `not-needed`: the
 * sourcetable says the mount needs none; `no-fix`: it wants one but no fix is known.
 */
export type CasterGga = 'sent' | 'not-needed' | 'no-fix';

/** What the correction stream showed over the check's window. */
export interface CasterStream {
  revision: 1 | 2;
  windowMs: number;
  bytes: number;
  /** Checked RTCM 3 frames. */
  frames: number;
  /** Frame-shaped runs whose CRC failed. */
  badFrames: number;
  messages: CasterMessageRate[];
  base?: CasterBase;
  gga: CasterGga;
  /** The window ended early: the caster closed, sent more than the check reads (1 MiB), or broke its coding. */
  cut?: 'closed' | 'limit' | 'broken';
  /** Checked frames came, but no observations among them: a receiver cannot fix on them. */
  warning?: 'no-observations';
}

export type CasterCheckResult =
  | { ok: true; code: 'ok'; stream: CasterStream }
  | ({ ok: false; code: 'no-data'; stream: CasterStream } & HostMessage)
  /** A sourcetable came back instead of the stream: the caster does not know the mount. */
  | ({ ok: false; code: 'mount-missing'; mounts: CasterMount[] } & HostMessage)
  | CasterFailure;

/** One imagery tile from the host: from its disk cache or just fetched, as a data: address the page may show. */
export type TileResult =
  | { ok: true; dataUrl: string; from: 'cache' | 'network' }
  | {
      ok: false;
      /** offline: neither cached nor fetched; none: no tile service set; invalid: no such tile or not an image; unavailable: this edition keeps no tiles. */
      reason: 'offline' | 'none' | 'invalid' | 'unavailable';
      message: string;
    };
