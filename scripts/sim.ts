// `npm run sim [-- --dir <folder>]`: the lab's devices behind socat
// pseudo-terminals, for the real native binding and for a person with a
// terminal program (picocom, minicom, screen). Runs until Ctrl-C.
//
// The serial listing never shows pseudo-terminals; name them to the tool with
// TALVEN_EXTRA_PORTS (comma-separated), as printed below.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import { startPtyLab } from '../sim/pty.ts';

const { values } = parseArgs({
  options: { dir: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
});
if (values.help) {
  console.log('usage: npm run sim -- [--dir <folder for the pty links>]');
  process.exit(0);
}
const dir = values.dir ?? join(tmpdir(), 'talven-lab');

const pty = await startPtyLab({
  dir,
  binding: autoDetect() as BindingInterface,
  lab: { receiver: { logs: { COM1: ['GNGGA 1', 'GNRMC 1'] } } },
});

console.log('Lab devices (115200 8N1, CR LF line ends):');
for (const d of pty.devices) console.log(`  ${d.path.padEnd(40)} ${d.describe}`);
console.log('');
console.log('Let the tool list them:');
console.log(`  TALVEN_EXTRA_PORTS=${pty.devices.map((d) => d.path).join(',')} npm start`);
console.log('Poke one by hand:');
console.log(`  picocom -b 115200 --omap crcrlf ${pty.devices[0].path}`);
console.log('Ctrl-C stops the lab.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await pty.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
