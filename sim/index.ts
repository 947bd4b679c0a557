// The device lab: simulated devices on simulated serial ports, reached through
// a serialport binding, so the host's real serial code runs on them unchanged.
//
//   const lab = createLab();
//   new SerialPortStream({ binding: lab.binding, path: lab.paths.pad, baudRate: 115200 });
//
// Every line is real in the ways that matter on a bench: bytes take their time
// at the line's baud rate (10 bits a byte at 8N1), reach the computer in the
// chunks a USB serial bridge hands over, and a port opened at another baud rate
// or framing than the device's sees noise and is not understood. Devices parse
// byte by byte: commands may come in pieces, twice, or after a bare CR LF.
//
// DEVICES, THEIR STATE AND THEIR FAULT KNOBS (knobs are read when they matter,
// so a test may change them at any time)
//
// lab.receiver — KORA receiver, config port, /dev/ttyLAB-KORA (115200 8N1)
//   The receiver's MCU: TALVEN GET ID / GET CORS / SET CORS / GET STATUS /
//   GET BAUD / SET BAUD=. Any other line passes through to the UM982's COM1 and
//   the board's COM1 output (command responses, NMEA logs) comes back here.
//   SET BAUD= is acknowledged at the old rate; `state.baudSwitchMs` (3000 ms)
//   later the port runs at the new rate.
//   state (shared with lab.receiverDirect): ReceiverState
//     .identity {model, fw, sn, name}     .cors {host, port, user, password, mount}
//     .caster {host, port, users, mounts, forbidden, reachable}: what logs in
//     .link: modem and caster login (.net, .cors word, .detail, .csq, .modem ids);
//       power-up: offline → online after 2 s → connecting → connected →
//       login_ok (or auth_bad_credentials, auth_mount_not_found,
//       auth_forbidden, connect_fail, no_config; retried every 10 s)
//     .gnss: GnssModel (.origin, .radiusM, .periodS; quality single → RTK
//       float on login → RTK fixed 4 s later; when the caster drops, the
//       corrections age: fixed up to .holdFixS, float up to .rtkTimeoutS, then
//       single; .forcedQuality overrides). The sky (sky.ts): GPS, GLONASS,
//       Galileo, BeiDou on 2–3 bands each, slowly moving; GSA, GSV, GST, THS,
//       HPR and GGA agree with it. Knobs: .lostGsvSentence, .silentSatellite
//       {system, prn} (no C/N0, not used), .noHeading, .extraAgeS (older corrections)
//     .board: Um982Board (.baud(com), .logs(com), .saved, .powerCycle(),
//       .preset(com, ['GNGGA 1', …]), .logEverything(com, period = '0.05'): a busy
//       receiver, every message the board can log at 20 Hz: the line runs full)
//     .configBaud, .com2Baud (the rates of COM1 and COM2; at power-up those of
//       createLab({ receiver: { configBaud, com2Baud } }), default 115200),
//     .baudSwitchMs, .powerCycle()
//   faults: KoraFaults {silent, slowMs, refuse: {'SET CORS': 'reason'},
//     late: {'SET CORS': 1700} (that reply leaves so many ms later; the command
//     still acts at once), garbage, maxChunk, idModel, corsBeforeNet}
//
// lab.receiverDirect — the same receiver's UM982 COM2, /dev/ttyLAB-KORA-UM982
//   The board itself: VERSIONA (#VERSIONA record with its CRC-32), CONFIG
//   (listing with $CONFIG,COM2,CONFIG COM2 {baud}), CONFIG COM2 {baud} (no
//   reply, switches at once), SAVECONFIG, unlog [msg], message logs such as
//   GNGGA 1, GPGST 0.2, HPR2 ONCHANGED (answered `$command,…,response: OK*hh`,
//   then output at whole multiples of the period). Unknown lines get
//   `response: PARSING FAILD NO MATCHING FUNC`.
//   state: the same ReceiverState.
//   faults: BoardFaults {silent, slowMs, refuse: {SAVECONFIG: 'response text'}, maxChunk,
//     configListingCom2: the CONFIG listing on this link names COM2 at this rate
//     (e.g. 38400) while the board runs at its own: a check that reads another rate}
//
// lab.pad — P420 pad, sensor firmware, /dev/ttyLAB-P420 (115200 8N1)
//   TALVEN GET ID / GET VER / GET STATUS / GET TX / SET TX= / GET MESH /
//   SET MESH DST= SRC= / GET CFG / SET CFG … / SET CFG DEFAULT / CDC WAVE= /
//   SET QUIET= / REBOOT OTA / HELP. C55C frames every 1000 ms in WAVE mode
//   (with the 50-sample wave block while the waveform channel is on), every
//   BASE_MS in BASE mode without it, none in quiet mode.
//   state: PadState {identity, cfg, mesh, tx, quiet, occupied, batteryMv,
//     batteryPct, seq}; vitals: VitalsModel {person, heartRateBpm,
//     respirationRpm, posture}; mode: 'app' | 'bootloader' | 'resetting'
//   faults: PadFaults {silent, slowMs, refuse: {'CDC WAVE': 'unsupported'},
//     late: {'SET CFG': 1700, 'GET ID': 450}, garbage, maxChunk, idModel,
//     legacyTelemetry}
//   TALVEN CDC GW=1 puts the sensor into gateway mode: from then on the port
//   carries tunnel frames (5A A5, length, message, CRC-16/MODBUS) to the CH592
//   and back, until TALVEN CDC GW=0.
//
// lab.pad.gateway — the pad's CH592, its USB device and mesh gateway
//   Status (0x01 → 0x81 + record with CRC), report address (E6 5E 00/01),
//   debug advertising (E5 5E 01), image B upload: erase (A6, takes eraseMs),
//   write/verify blocks (A7/A8, checked against what was written), end (A9):
//   then it takes the image over and resets, and the USB device leaves the
//   listing for usbGoneMs and comes back with the next version.
//   The waveform channel (CDC WAVE) is the chip's: a sensor reset keeps it.
//   state: GatewayState {version, provisioned, debugAlwaysAdv, unicast,
//     gatewayDst, netKey, nextVersion, waveChannel, imageB, installed}
//   faults: GatewayFaults {noSerialConfig (CDC GW refused with TALVEN ERR),
//     noWaveChannel, errorReplies: {0x01: [0x00, 0x05]}, ignore: [0xa9],
//     badStatusCrc, dstWriteLost, debugAdvStuck, eraseMs, eraseStatus,
//     corruptBlock, silentEnd, endStatus (END refused, no reset), writeStatus (every block
//     write refused with it), usbGoneMs (null: never back), keepsUsb}
//
// lab.padBoot — a P420 pad sitting in its STM32 bootloader, /dev/ttyLAB-P420-BOOT
//   No ID line. Key 1: "Waiting for the file to be sent ... (press 'a' to
//   abort)" and a "C" at once and every second; a: CAN CAN, "Aborted by user."
//   and the menu; 2: starts the application (the pad then answers as lab.pad).
//   Key 1 then takes a Ymodem file (header with name and size, 1K and 128-byte
//   packets, CRC-16; NAK for a bad block number, C for a bad CRC, ACK alone for
//   a repeat after a lost ACK; flash time per packet; EOT; empty header), checks
//   the image's CRC-32 trailer, prints "STM32 OTA SUCCESS" and starts the new
//   application (its version from the stamp "BH_P420 FW V{x.y.z}", see
//   p420/firmwareImage.ts), or "Verification failed!" and the menu. Either pad
//   reboots into it on TALVEN REBOOT OTA.
//   state/faults as lab.pad; bootloader.state: 'menu' | 'awaitingFile' |
//     'receiving' | 'closing' | 'installing' | 'hung'; bootloader.installedImage.
//   bootloader faults (on pad.faults): BootloaderFaults {noMenu, nakPacket,
//     cancelAtPacket, loseAckOnce, silentAfterEot, nakFirstEot, purgeAfterEotMs (empties
//     its input so long after the EOT's ACK, then "C"), failVerification, flashMsPerKiB}
//
// Silent ports /dev/ttyLAB-SILENT1…n: a USB serial adapter with nothing on it.
//
// lab.unplug(path) pulls a cable: the port leaves the listing and an open handle
// fails as a vanished tty does (the stream emits close with a disconnect
// error); lab.replug(path) puts it back.
import type { LabClock } from './clock.ts';
import { createRealClock } from './clock.ts';
import { LabBinding } from './binding/labBinding.ts';
import { LabPort, type PortIdentity } from './binding/labPort.ts';
import { DeviceUart } from './line/uart.ts';
import {
  createReceiver,
  type KoraConfigPort,
  type KoraDirectLink,
  type ReceiverOptions,
} from './kora/receiver.ts';
import { P420Pad } from './p420/pad.ts';

export type { LabClock } from './clock.ts';
export { createManualClock, createRealClock } from './clock.ts';
export type { LabBinding, LabBindingPort } from './binding/labBinding.ts';
export type { LabPortInfo } from './binding/labPort.ts';
export type { KoraConfigPort, KoraDirectLink, KoraFaults, ReceiverState } from './kora/receiver.ts';
export type { BoardFaults } from './kora/um982.ts';
export type { P420Pad } from './p420/pad.ts';
export type { PadFaults } from './p420/sensorFirmware.ts';
export type { GatewayFaults, GatewayState } from './p420/gatewayChip.ts';
export type { BootloaderFaults } from './p420/bootloader.ts';
export { labGatewayFile, labSensorFile, sha256Hex } from './p420/firmwareImage.ts';

export type LabDeviceName = 'receiver' | 'receiverDirect' | 'pad' | 'padBoot';

export const LAB_PATHS = {
  receiver: '/dev/ttyLAB-KORA',
  receiverDirect: '/dev/ttyLAB-KORA-UM982',
  pad: '/dev/ttyLAB-P420',
  padBoot: '/dev/ttyLAB-P420-BOOT',
} as const;

export const silentPath = (n: number): string => `/dev/ttyLAB-SILENT${n}`;

export interface LabOptions {
  /** Time source; the wall clock unless given. */
  clock?: LabClock;
  /** Devices whose cable is plugged in at the start (default all four); the others can be plugged in later. */
  devices?: readonly LabDeviceName[];
  /** Extra ports with nothing on them, for search tests. */
  silentPorts?: number;
  /** Baud rates, saved logs and modem timing of the receiver. */
  receiver?: Omit<ReceiverOptions, 'clock'>;
}

export interface Lab {
  binding: LabBinding;
  clock: LabClock;
  receiver: KoraConfigPort;
  receiverDirect: KoraDirectLink;
  pad: P420Pad;
  padBoot: P420Pad;
  paths: { receiver: string; receiverDirect: string; pad: string; padBoot: string; silent: string[] };
  /** Every port of the lab, plugged in or not. */
  ports: readonly LabPort[];
  unplug(path: string): void;
  replug(path: string): void;
  isPlugged(path: string): boolean;
  dispose(): void;
}

const MAKER = 'Brenholt Lab';

const IDENTITIES: Record<LabDeviceName, PortIdentity> = {
  receiver: {
    manufacturer: MAKER,
    friendlyName: 'KORA receiver config port (lab)',
    serialNumber: 'LAB-KORA-CFG',
    vendorId: '1a86',
    productId: '7523',
    pnpId: 'usb-Brenholt_Lab_KORA_config-if00',
  },
  receiverDirect: {
    manufacturer: MAKER,
    friendlyName: 'KORA UM982 COM2 direct (lab)',
    serialNumber: 'LAB-KORA-UM982',
    vendorId: '1a86',
    productId: '7523',
    pnpId: 'usb-Brenholt_Lab_KORA_UM982-if00',
  },
  pad: {
    manufacturer: MAKER,
    friendlyName: 'P420 pad (lab)',
    serialNumber: 'LAB-P420',
    vendorId: '1a86',
    productId: 'fe0c',
    pnpId: 'usb-Brenholt_Lab_P420-if00',
  },
  padBoot: {
    manufacturer: MAKER,
    friendlyName: 'P420 pad in bootloader (lab)',
    serialNumber: 'LAB-P420-BOOT',
    vendorId: '1a86',
    productId: 'fe0c',
    pnpId: 'usb-Brenholt_Lab_P420_boot-if00',
  },
};

export function createLab(options: LabOptions = {}): Lab {
  const clock = options.clock ?? createRealClock();
  const receiver = createReceiver({ clock, ...options.receiver });
  const pad = new P420Pad({ clock });
  const padBoot = new P420Pad({ clock, mode: 'bootloader' });
  padBoot.state.identity.sn = 'P420A24050018';

  const ports: LabPort[] = [
    new LabPort(LAB_PATHS.receiver, IDENTITIES.receiver, receiver.configPort.uart, clock),
    new LabPort(LAB_PATHS.receiverDirect, IDENTITIES.receiverDirect, receiver.direct.uart, clock),
    new LabPort(LAB_PATHS.pad, IDENTITIES.pad, pad.uart, clock),
    new LabPort(LAB_PATHS.padBoot, IDENTITIES.padBoot, padBoot.uart, clock),
  ];
  const plugged = new Set(options.devices ?? (Object.keys(LAB_PATHS) as LabDeviceName[]));
  for (const name of Object.keys(LAB_PATHS) as LabDeviceName[]) {
    if (!plugged.has(name)) ports.find((p) => p.path === LAB_PATHS[name])!.unplug();
  }
  const silent: string[] = [];
  const silentUarts: DeviceUart[] = [];
  for (let n = 1; n <= (options.silentPorts ?? 0); n++) {
    const uart = new DeviceUart({ clock, baudRate: 115200, faults: () => ({}) });
    silentUarts.push(uart);
    silent.push(silentPath(n));
    ports.push(
      new LabPort(
        silentPath(n),
        {
          manufacturer: 'Lab',
          friendlyName: `USB serial adapter ${n}, nothing attached (lab)`,
          serialNumber: `LAB-SILENT-${n}`,
        },
        uart,
        clock,
      ),
    );
  }

  // The pad's USB device is its gateway chip: a reset of that chip takes the port off the bus.
  for (const [device, path] of [
    [pad, LAB_PATHS.pad],
    [padBoot, LAB_PATHS.padBoot],
  ] as const) {
    const port = ports.find((p) => p.path === path)!;
    device.gateway.usb = { unplug: () => port.unplug(), replug: () => port.replug() };
  }

  const find = (path: string): LabPort => {
    const port = ports.find((p) => p.path === path);
    if (!port) throw new Error(`The lab has no port ${path}`);
    return port;
  };

  return {
    binding: new LabBinding(() => ports),
    clock,
    receiver: receiver.configPort,
    receiverDirect: receiver.direct,
    pad,
    padBoot,
    paths: { ...LAB_PATHS, silent },
    ports,
    unplug: (path) => find(path).unplug(),
    replug: (path) => find(path).replug(),
    isPlugged: (path) => find(path).plugged,
    dispose() {
      for (const p of ports) p.unplug();
      receiver.dispose();
      pad.dispose();
      padBoot.dispose();
      for (const u of silentUarts) u.dispose();
    },
  };
}
