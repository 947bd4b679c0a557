// The frame addresses the sensor writes into its frames (DST and SRC): read, write, and
// write with a read-back. Exchange failures are thrown.
import { saveWithReadBack, type ReadBackSave } from '../link/readBack.ts';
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

export function saveMesh(addrs: MeshAddrs, link: PadLink): Promise<ReadBackSave<MeshAddrs>> {
  return saveWithReadBack(
    addrs,
    () => writeMesh(addrs, link),
    () => readMesh(link),
    (a, b) => a.dst === b.dst && a.src === b.src,
  );
}
