// The frame addresses the sensor writes into its frames (DST and SRC): read and write.
// Exchange failures are thrown.
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import { CMD_GET_MESH, PAD_EXCHANGES, parseMesh, setMeshCommand, type MeshAddrs } from './commands.ts';
import type { PadLink } from './padLink.ts';

export async function readMesh(link: PadLink): Promise<MeshAddrs | undefined> {
  return parseMesh(await link.exchange(CMD_GET_MESH, PAD_EXCHANGES.readMesh));
}

export async function writeMesh(addrs: MeshAddrs, link: PadLink): Promise<WriteOutcome> {
  return writeOutcome(
    await link.exchange(setMeshCommand(addrs), PAD_EXCHANGES.writeMesh),
    'SET MESH',
    'line',
  );
}
