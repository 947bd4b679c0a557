// The lab bootloader's Ymodem receiver, driven by hand-made packets on virtual time.
import { afterEach, describe, expect, it } from 'vitest';
import { crc16Xmodem } from '../checksums.ts';
import { createManualClock, type ManualClock } from '../clock.ts';
import { LineTap } from '../line/tap.ts';
import { labSensorFile } from './firmwareImage.ts';
import { P420Pad } from './pad.ts';

const ACK = 0x06;
const NAK = 0x15;
const CAN = 0x18;
/**
 * The receiver's request to start or go on with CRC-16 packets; this bootloader also answers a bad
 * CRC with it.
 */
const C = 0x43;

let clock: ManualClock;
let pad: P420Pad;
let tap: LineTap;

afterEach(() => pad.dispose());

function start(): void {
  clock = createManualClock(0);
  pad = new P420Pad({ clock, mode: 'bootloader' });
  tap = new LineTap(pad.uart, () => clock.now());
  // Lets the pad run before the first key. What it sends meanwhile stays in the tap until `send`
  // clears it.
  clock.advance(200);
}

/**
 * Only the low byte of `block` is sent, so 256 goes out as 0 with complement 0xff. The CRC covers
 * the data alone, high byte first; a full packet is 1029 bytes: 3 ahead of the data, 1024, and 2
 * of CRC.
 */
function packet(block: number, data: Uint8Array, complement = 0xff - (block & 0xff)): Uint8Array {
  const crc = crc16Xmodem(data);
  return Uint8Array.from([
    data.length === 1024 ? 0x02 : 0x01,
    block & 0xff,
    complement,
    ...data,
    crc >> 8,
    crc & 0xff,
  ]);
}

/**
 * Block 0 carries the name, a NUL and the size in decimal; the zeros left in the array end the
 * size text.
 */
function header(name: string, size: number): Uint8Array {
  const data = new Uint8Array(128);
  data.set(new TextEncoder().encode(`${name}\0${size}`));
  return packet(0, data);
}

/** The file's data packets; `only128` sends it all in 128-byte packets, as a sender may. */
function dataPackets(file: Uint8Array, only128 = false): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, n = 1; at < file.length; n++) {
    // Large packets are used while more than 128 bytes remain: 1152 bytes go as 1024 and 128, but
    // 1153 as two of 1024, the second mostly 0x1a filler. Numbering starts at 1 because block 0 is
    // the header.
    const size = file.length - at > 128 && !only128 ? 1024 : 128;
    const data = new Uint8Array(size).fill(0x1a);
    data.set(file.subarray(at, at + size));
    out.push(packet(n, data));
    at += size;
  }
  return out;
}

/** Sends bytes, lets `ms` pass and gives back what the bootloader answered. */
function send(bytes: Uint8Array | string, ms = 200): number[] {
  // Clears only what has already arrived. An answer that takes longer than `ms` turns up in the
  // next call's result, so `ms` must cover the bootloader's work and the answer's time on the
  // line.
  tap.clear();
  tap.send(bytes);
  clock.advance(ms);
  return [...tap.bytes()];
}

const answerText = (answer: number[]) => String.fromCharCode(...answer);

/** Menu key, header and its answers: the pad is then waiting for data packet 1. */
function beginTransfer(file: Uint8Array): void {
  // Only the last byte is compared, so text sent ahead of the C does not matter.
  expect(send('1', 50).at(-1)).toBe(C);
  expect(send(header('image.bin', file.length))).toEqual([ACK, C]);
}

describe('P420 bootloader, Ymodem', () => {
  it('takes a file whole: flashes it, checks its trailer, reboots into the new version', () => {
    start();
    const file = labSensorFile('4.2.0', 1024 + 128 + 4);
    beginTransfer(file);
    for (const p of dataPackets(file)) expect(send(p)).toEqual([ACK]);
    expect(send(new Uint8Array([0x04]))).toEqual([ACK, C]);
    // An all-zero block 0 is the empty header that ends a Ymodem batch. Its ACK and the verdict
    // text arrive in one answer.
    const verdict = answerText(send(packet(0, new Uint8Array(128)), 400));
    expect(verdict.charCodeAt(0)).toBe(ACK);
    expect(verdict).toContain('STM32 OTA SUCCESS');
    // Filler from the last packet must not be kept: the image has to equal the file in length as
    // well as content.
    expect(pad.bootloader.installedImage).toEqual(file);
    expect(pad.mode).toBe('app');
    expect(pad.state.version).toBe('4.2.0');
  });

  it('acknowledges a packet only once it is written to flash', () => {
    start();
    pad.faults.flashMsPerKiB = 30;
    const file = labSensorFile('4.2.0', 2048);
    beginTransfer(file);
    tap.clear();
    tap.send(dataPackets(file)[0]!);
    // The first packet holds 1 KiB, so writing it takes 30 ms. At 29 nothing may have come; by 31
    // the ACK has also crossed the line, about 0.09 ms for one character at 115200 baud.
    clock.advance(29);
    expect(tap.bytes()).toEqual(new Uint8Array());
    clock.advance(2);
    expect([...tap.bytes()]).toEqual([ACK]);
  });

  it('answers a bad block number with NAK, a bad CRC with C, and a repeat with ACK alone', () => {
    start();
    const file = labSensorFile('4.2.0', 2044);
    beginTransfer(file);
    const [first, second] = dataPackets(file) as [Uint8Array, Uint8Array];
    const badCrc = first.slice();
    // Changes a data byte but keeps the old CRC. Working on copies leaves `first` intact for the
    // valid sends below.
    badCrc[10] ^= 0x40;
    const badComplement = first.slice();
    badComplement[2] = 0x00;
    expect(send(badCrc)).toEqual([C]);
    expect(send(badComplement)).toEqual([NAK]);
    // Packet 2 is well formed but comes before packet 1 was accepted, so it is out of order.
    expect(send(second)).toEqual([NAK]);
    expect(send(first)).toEqual([ACK]);
    // A sender repeats a packet when its ACK got lost. The repeat must be acknowledged without
    // being stored twice, which the image comparison at the end confirms.
    expect(send(first)).toEqual([ACK]);
    expect(send(second)).toEqual([ACK]);
    send(new Uint8Array([0x04]));
    expect(answerText(send(packet(0, new Uint8Array(128)), 400))).toContain('STM32 OTA SUCCESS');
    expect(pad.bootloader.installedImage).toEqual(file);
  });

  it('counts block numbers modulo 256', () => {
    start();
    const file = labSensorFile('4.2.0', 300 * 128);
    beginTransfer(file);
    // Small packets are needed to reach the wrap: 38400 bytes make 300 of them, but only 38 of
    // 1024 bytes.
    const packets = dataPackets(file, true);
    expect(packets[255]![1]).toBe(0);
    expect(send(packets[0]!, 20)).toEqual([ACK]);
    // Packet 257 carries block number 1 again and must be taken as new data, not as a repeat of
    // the first packet.
    for (const p of packets.slice(1)) expect(send(p, 20)).toEqual([ACK]);
    // Block 0 now stands for packet 256, and a repeated block 1 is no longer the packet just written.
    expect(send(packets[0]!, 20)).toEqual([NAK]);
    send(new Uint8Array([0x04]));
    send(packet(0, new Uint8Array(128)), 400);
    expect(pad.bootloader.installedImage).toEqual(file);
  });

  it('drops a packet cut short and asks for it again', () => {
    start();
    const file = labSensorFile('4.2.0', 1024);
    beginTransfer(file);
    const first = dataPackets(file)[0]!;
    // Leaves the receiver waiting in the middle of a packet until it gives up. The whole packet
    // sent next must be read from its first byte, not joined to the 500 bytes before it.
    expect(send(first.subarray(0, 500), 1500)).toEqual([C]);
    expect(send(first)).toEqual([ACK]);
  });

  it.each([
    ['CAN CAN', new Uint8Array([CAN, CAN])],
    ['the abort key', 'a'],
  ])('stops on %s from the sender', (_name, abort) => {
    start();
    const file = labSensorFile('4.2.0', 2048);
    beginTransfer(file);
    send(dataPackets(file)[0]!);
    const answer = answerText(send(abort));
    expect(answer.startsWith('\x18\x18')).toBe(true);
    expect(answer).toContain('Aborted by user.');
    expect(pad.bootloader.state).toBe('menu');
  });

  it('refuses a file larger than its download area', () => {
    start();
    send('1', 50);
    // One byte more than 128 KiB. The refusal comes on the header alone, before any data is sent.
    const answer = answerText(send(header('image.bin', 131073)));
    expect(answer.startsWith('\x18\x18')).toBe(true);
    expect(answer).toContain('The image size is higher than the allowed space memory!');
  });

  it('fails verification of a file whose trailer does not match', () => {
    start();
    const file = labSensorFile('4.2.0', 1024);
    // Flips a bit after the trailer was made but before the packets are built. The packet CRCs
    // therefore match the altered data, and only the trailer check can catch it.
    file[4] ^= 1;
    beginTransfer(file);
    send(dataPackets(file)[0]!);
    send(new Uint8Array([0x04]));
    expect(answerText(send(packet(0, new Uint8Array(128)), 400))).toContain('Verification failed!');
    expect(pad.mode).toBe('bootloader');
    expect(pad.bootloader.installedImage).toBeNull();
  });
});

describe('P420 bootloader fault knobs', () => {
  const file = labSensorFile('4.2.0', 3072);

  it('NAKs every copy of packet n', () => {
    start();
    // Packet faults count from 1 like the block numbers, so 2 means `packets[1]`.
    pad.faults.nakPacket = 2;
    beginTransfer(file);
    const packets = dataPackets(file);
    expect(send(packets[0]!)).toEqual([ACK]);
    for (let i = 0; i < 3; i++) expect(send(packets[1]!)).toEqual([NAK]);
  });

  it('cancels at packet n', () => {
    start();
    pad.faults.cancelAtPacket = 2;
    beginTransfer(file);
    const packets = dataPackets(file);
    send(packets[0]!);
    expect(send(packets[1]!).slice(0, 2)).toEqual([CAN, CAN]);
    expect(pad.bootloader.state).toBe('menu');
  });

  it('loses the ACK of packet n once', () => {
    start();
    pad.faults.loseAckOnce = 2;
    beginTransfer(file);
    const packets = dataPackets(file);
    send(packets[0]!);
    // The packet is stored although its ACK is lost, so the second copy counts as a repeat and
    // packet 3 is still the next one expected.
    expect(send(packets[1]!)).toEqual([]);
    expect(send(packets[1]!)).toEqual([ACK]);
    for (const p of packets.slice(2)) expect(send(p)).toEqual([ACK]);
    send(new Uint8Array([0x04]));
    send(packet(0, new Uint8Array(128)), 400);
    expect(pad.bootloader.installedImage).toEqual(file);
  });

  it('falls silent after EOT', () => {
    start();
    pad.faults.silentAfterEot = true;
    beginTransfer(file);
    for (const p of dataPackets(file)) send(p);
    // A minute of virtual time, so a late answer or a retry would show up too.
    expect(send(new Uint8Array([0x04]), 60_000)).toEqual([]);
    expect(send(packet(0, new Uint8Array(128)), 60_000)).toEqual([]);
  });

  it('refuses the first EOT, and empties its input before it asks for the end of the batch', () => {
    start();
    pad.faults.nakFirstEot = true;
    pad.faults.purgeAfterEotMs = 300;
    beginTransfer(file);
    for (const p of dataPackets(file)) send(p);
    expect(send(new Uint8Array([0x04]))).toEqual([NAK]);
    // The ACK comes alone because the C is held back until the 300 ms of emptying the input are
    // over.
    expect(send(new Uint8Array([0x04]), 100)).toEqual([ACK]);
    // Sent before its "C": dropped with the rest of the input.
    expect(send(packet(0, new Uint8Array(128)), 100)).toEqual([]);
    // Sends nothing and only lets time pass: 100 + 100 + 200 ms since the second EOT takes it
    // beyond the 300 ms.
    expect(send(new Uint8Array(0), 200)).toEqual([C]);
    expect(answerText(send(packet(0, new Uint8Array(128)), 400))).toContain('STM32 OTA SUCCESS');
    expect(pad.bootloader.installedImage).toEqual(file);
  });

  it('fails verification of a good file when told', () => {
    start();
    pad.faults.failVerification = true;
    beginTransfer(file);
    for (const p of dataPackets(file)) send(p);
    send(new Uint8Array([0x04]));
    expect(answerText(send(packet(0, new Uint8Array(128)), 400))).toContain('Verification failed!');
  });

  it.each([
    ['runs the application in flash on key 2', false, 'app', /TALVEN ID MODEL=BH_P420 FW=4\.0\.16/],
    ['falls silent on key 2 when the flash holds no application', true, 'bootloader', /^$/],
  ])('%s', (_name, noApplication, mode, answer) => {
    start();
    pad.faults.noApplication = noApplication;
    // This text comes in both cases, so it does not prove that an application started; the mode
    // and the reply to the ID query do.
    expect(answerText(send('2', 300))).toContain('Starting the application...');
    expect(pad.mode).toBe(mode);
    expect(answerText(send('\r\nTALVEN GET ID\r\n', 500))).toMatch(answer);
  });

  it('never shows its menu', () => {
    clock = createManualClock(0);
    // Does not use `start`, which would bring the bootloader up before the fault could be set.
    // Here the pad enters it through the reboot command, with `noMenu` already on.
    pad = new P420Pad({ clock });
    tap = new LineTap(pad.uart, () => clock.now());
    pad.faults.noMenu = true;
    send('\r\nTALVEN REBOOT OTA\r\n', 500);
    expect(pad.mode).toBe('bootloader');
    expect(send('1', 3000)).toEqual([]);
  });
});
