// `talven-cli`: the bench jobs of the window, for many devices at once, from a
// terminal or a script. Exit status: 0 when every device succeeded, 1 when any
// failed, 2 for a command line it cannot read.
import packageJson from '../package.json' with { type: 'json' };
import type { PortInfo } from '../bridge/records.ts';
import { portDescription } from '../device/search/ports.ts';
import { loadSettings } from '../service/settings.ts';
import { parseInvocation, USAGE, UsageError, type DeviceInvocation } from './args.ts';
import { runDeviceJob } from './deviceJob.ts';
import { DEVICE_PROCESS_VARIABLE, runOnPorts, serveDeviceJob, type DeviceOutcome } from './fanOut.ts';
import { createInProcessTalven } from './inProcessTalven.ts';
import { cliLogger } from './logger.ts';
import { humanLine, jsonLine, progressView } from './output.ts';
import { CASTER_USAGE, runCaster } from './caster.ts';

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
  for (const port of await listedPorts(verbose)) {
    const { path, ...facts } = port;
    const outcome: DeviceOutcome = { port: path, result: { ok: true, result: facts } };
    if (json) console.log(jsonLine(outcome));
    else
      console.log(
        [path, portDescription(port), port.serialNumber ? `SN ${port.serialNumber}` : '']
          .filter(Boolean)
          .join('  '),
      );
  }
  return 0;
}

/** Every listed port whose device is of the asked model (any device for identify). */
async function portsOfModel(invocation: DeviceInvocation): Promise<string[]> {
  const listed = (await listedPorts(invocation.verbose)).map((p) => p.path);
  const found = await runOnPorts(
    { command: { kind: 'identify' }, ...jobOptions(invocation) },
    listed,
    () => undefined,
  );
  return found.filter((f) => f.result.ok).map((f) => f.port);
}

const jobOptions = (invocation: DeviceInvocation) => ({
  verbose: invocation.verbose,
  ...(invocation.model ? { model: invocation.model } : {}),
  ...(invocation.baud !== undefined ? { baud: invocation.baud } : {}),
});

async function runDevices(invocation: DeviceInvocation): Promise<number> {
  const ports = invocation.all ? await portsOfModel(invocation) : invocation.ports;
  const print = (outcome: DeviceOutcome) =>
    console.log(invocation.json ? jsonLine(outcome) : humanLine(outcome));
  if (ports.length === 0) {
    print({ port: '', result: { ok: false, message: '未找到该型号的设备' } });
    return 1;
  }
  const view = await progressView();
  // The device processes are told to wind down and end with their own results; a second one leaves at once.
  const stopping = new AbortController();
  const interrupt = () => {
    if (stopping.signal.aborted) process.exit(130);
    stopping.abort();
    process.stderr.write('talven-cli: stopping; uploads are being cancelled (Ctrl-C again to leave now)\n');
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  let outcomes: DeviceOutcome[];
  try {
    outcomes = await runOnPorts(
      { command: invocation.command, ...jobOptions(invocation) },
      ports,
      (port, progress) => view.update(port, progress),
      stopping.signal,
    );
  } finally {
    view.stop();
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
  }
  outcomes.forEach(print);
  return outcomes.every((o) => o.result.ok) ? 0 : 1;
}

async function main(argv: readonly string[]): Promise<number> {
  // The caster look-ups read their own options: their --port is the caster's, not a serial port.
  if (argv[0] === 'caster') return runCaster(argv.slice(1));
  let invocation;
  try {
    invocation = parseInvocation(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`talven-cli: ${error.message}\n${USAGE}\n${CASTER_USAGE}\n`);
    return 2;
  }
  if (invocation.kind === 'help') {
    console.log(`${USAGE}\n${CASTER_USAGE}`);
    return 0;
  }
  if (invocation.kind === 'version') {
    console.log(packageJson.version);
    return 0;
  }
  if (invocation.kind === 'list') return listPorts(invocation.json, invocation.verbose);
  return runDevices(invocation);
}

if (process.env[DEVICE_PROCESS_VARIABLE] === '1') {
  serveDeviceJob(runDeviceJob);
} else {
  process.exitCode = await main(process.argv.slice(2));
}
