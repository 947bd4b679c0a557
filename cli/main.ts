// `talven-cli`: the bench jobs of the window, for many devices at once, from a
// terminal or a script. Exit status: 0 when every device succeeded, 1 when any
// failed, 2 for a command line it cannot read; stopped by Ctrl-C or SIGTERM, it
// ends as killed by that signal (130 or 143 in a shell).
import packageJson from '../package.json' with { type: 'json' };
import type { PortInfo } from '../bridge/records.ts';
import { isBootFirmware } from '../device/link/grammar.ts';
import { portDescription } from '../device/search/ports.ts';
import { loadSettings } from '../service/settings.ts';
import { parseInvocation, USAGE, UsageError, type DeviceInvocation } from './args.ts';
import { BOOTLOADER_TEXT, NEEDS_SENSOR_FIRMWARE, runDeviceJob } from './deviceJob.ts';
import {
  DEVICE_PROCESS_VARIABLE,
  runOnPorts,
  serveDeviceJob,
  type DeviceOutcome,
  type StopSignals,
} from './fanOut.ts';
import { createInProcessTalven } from './inProcessTalven.ts';
import { cliLogger } from './logger.ts';
import { jsonLine, printable, progressView, refuseCommandLine, type OutputLine } from './output.ts';
import { alignedTable, humanLines } from './humanText.ts';
import { runLocale } from './locale.ts';
import { translate, type Locale } from '../texts/index.ts';
import { hostText, translateHost } from '../texts/hostText.ts';
import { asksJson } from './argv.ts';
import { loadProfile } from './profile.ts';
import { JobError, saidWords } from './codes.ts';
import { CASTER_USAGE, runCaster } from './caster.ts';
import { RECORDS_USAGE, runRecords } from './records.ts';
import { endBySignal, watchInterrupts } from './signals.ts';

/** The host's listing (settings and extra ports as the window has them), without opening a port. */
async function listedPorts(verbose: boolean): Promise<PortInfo[]> {
  const log = cliLogger(verbose);
  const host = createInProcessTalven({ settings: loadSettings({ log }), log });
  try {
    return await host.talven.listSerialPorts();
  } finally {
    await host.dispose();
  }
}

async function listPorts(json: boolean, verbose: boolean): Promise<number> {
  const rows: string[][] = [];
  for (const port of await listedPorts(verbose)) {
    const { path, ...facts } = port;
    const outcome: DeviceOutcome = { port: path, result: { ok: true, code: 'ok', result: facts } };
    if (json) console.log(jsonLine(outcome));
    else rows.push([path, portDescription(port), port.serialNumber ? `SN ${port.serialNumber}` : '']);
  }
  // A port's name and description come from the system: escaped before a terminal sees them.
  for (const line of alignedTable(rows)) console.log(printable(line));
  return 0;
}

const jobOptions = (invocation: DeviceInvocation, locale: Locale) => ({
  verbose: invocation.verbose,
  record: invocation.record,
  locale,
  ...(invocation.model ? { model: invocation.model } : {}),
  ...(invocation.baud !== undefined ? { baud: invocation.baud } : {}),
  ...(invocation.timeoutS !== undefined ? { timeoutS: invocation.timeoutS } : {}),
});

/**
 * Every listed port whose device is of the asked model (any device for identify). A pad
 * in its bootloader is named and left out of the commands its sensor firmware must answer.
 */
async function portsOfModel(
  invocation: DeviceInvocation,
  locale: Locale,
  stop: StopSignals,
): Promise<{ ports: string[]; skipped: DeviceOutcome[] }> {
  const listed = (await listedPorts(invocation.verbose)).map((p) => p.path);
  // The search itself keeps no record: each device's own command does.
  const found = await runOnPorts(
    { command: { kind: 'identify' }, ...jobOptions(invocation, locale), record: false },
    listed,
    () => undefined,
    stop,
    runDeviceJob,
  );
  const ports: string[] = [];
  const skipped: DeviceOutcome[] = [];
  for (const { port, result } of found) {
    if (!result.ok) continue;
    const device = result.result.device as { fw?: string } | undefined;
    if (NEEDS_SENSOR_FIRMWARE.has(invocation.command.kind) && isBootFirmware(device?.fw)) {
      const message = saidWords(BOOTLOADER_TEXT);
      skipped.push({
        port,
        result: { ok: false, code: 'bootloader', message, text: BOOTLOADER_TEXT, result },
      });
    } else ports.push(port);
  }
  return { ports, skipped };
}

async function runDevices(asked: DeviceInvocation, locale: Locale): Promise<number> {
  const print = (
    outcome: OutputLine,
    kind: DeviceInvocation['command']['kind'] | undefined = asked.command.kind,
  ) => {
    if (asked.json) console.log(jsonLine(outcome, locale));
    else for (const line of humanLines(outcome, kind, locale)) console.log(line);
  };
  let invocation = asked;
  // A profile is read and checked once, before any device is reached.
  if (asked.command.kind === 'profileApply' && asked.model) {
    try {
      const text = await loadProfile(asked.command.file, asked.model);
      invocation = { ...asked, command: { ...asked.command, text } };
    } catch (error) {
      if (!(error instanceof JobError)) throw error;
      // Each named port gets its line, as a script reads them; --all has found none yet.
      const result = {
        ok: false,
        code: error.code,
        message: error.message,
        ...(error.text ? { text: error.text } : {}),
      } as const;
      for (const port of asked.all ? [null] : asked.ports) print({ port, result });
      return 1;
    }
  }
  const view = await progressView();
  const interrupts = watchInterrupts(() =>
    process.stderr.write(`talven-cli: ${translate(locale, 'cli.stopping')}\n`),
  );
  const stop = { stopping: interrupts.stopping, leaving: interrupts.leaving };
  let outcomes: DeviceOutcome[] = [];
  try {
    const { ports, skipped } = invocation.all
      ? await portsOfModel(invocation, locale, stop)
      : { ports: invocation.ports, skipped: [] };
    if (!interrupts.stopping.aborted) {
      outcomes = await runOnPorts(
        { command: invocation.command, ...jobOptions(invocation, locale) },
        ports,
        (port, progress) => view.update(port, progress),
        stop,
        // A watch follows one receiver in this process and prints each epoch as it comes.
        (job, onProgress, signal) =>
          runDeviceJob(job, onProgress, signal, (result) =>
            print({ port: job.port, result: { ok: true, code: 'ok', result } }),
          ),
      );
    }
    outcomes.push(...skipped);
  } finally {
    view.stop();
    interrupts.dispose();
  }
  const stopped = interrupts.received();
  if (outcomes.length === 0 && !stopped) {
    const text = hostText('cli.noDevices');
    print(
      { port: null, result: { ok: false, code: 'failed', message: translateHost('zh', text), text } },
      undefined,
    );
    return 1;
  }
  for (const outcome of outcomes) print(outcome);
  if (stopped) {
    endBySignal(stopped);
    return process.exitCode as number;
  }
  return outcomes.every((o) => o.result.ok) ? 0 : 1;
}

async function main(argv: readonly string[]): Promise<number> {
  // The caster look-ups read their own options: their --port is the caster's, not a serial port.
  if (argv[0] === 'caster') return runCaster(argv.slice(1));
  if (argv[0] === 'records') return runRecords(argv.slice(1));
  const locale = runLocale(argv, process.env);
  let invocation;
  try {
    invocation = parseInvocation(argv, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return refuseCommandLine(error.text, asksJson(argv), locale);
  }
  if (invocation.kind === 'help') {
    console.log(`${USAGE}\n${CASTER_USAGE}\n${RECORDS_USAGE}`);
    return 0;
  }
  if (invocation.kind === 'version') {
    console.log(packageJson.version);
    return 0;
  }
  if (invocation.kind === 'list') return listPorts(invocation.json, invocation.verbose);
  return runDevices(invocation, locale);
}

if (process.env[DEVICE_PROCESS_VARIABLE] === '1') {
  serveDeviceJob(runDeviceJob);
} else {
  process.exitCode = await main(process.argv.slice(2));
}
