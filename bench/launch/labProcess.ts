// The lab's devices behind pseudo-terminals in a process of their own, so that a
// benchmark counts the lab's CPU apart from the host's. Started with the device names
// as arguments; prints the pty paths as one JSON line, runs until SIGTERM.
import { autoDetect } from '@serialport/bindings-cpp';
import type { BindingInterface } from '@serialport/bindings-interface';
import type { LabDeviceName } from '../../sim/index.ts';
import { startPtyLab } from '../../sim/pty.ts';

const [dir, ...devices] = process.argv.slice(2);
if (!dir || devices.length === 0) throw new Error('usage: labProcess.ts <folder> <device>...');
const pty = await startPtyLab({
  dir,
  binding: autoDetect() as BindingInterface,
  devices: devices as LabDeviceName[],
});
process.stdout.write(`${JSON.stringify(Object.fromEntries(pty.devices.map((d) => [d.name, d.path])))}\n`);
process.once('SIGTERM', () => void pty.stop().then(() => process.exit(0)));
