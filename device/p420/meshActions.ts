// The frame addresses the sensor writes into its frames (DST and SRC): read, write, and
// write with a read-back. Exchange failures are thrown.
import { fieldWrites, recordedWrite } from '../link/operationRecord.ts';
import { saveWithReadBack, type ReadBackSave } from '../link/readBack.ts';
import { writeOutcome, type WriteOutcome } from '../link/writeOutcome.ts';
import { CMD_GET_MESH, PAD_EXCHANGES, parseMesh, setMeshCommand, type MeshAddrs } from './commands.ts';
import { unrecorded, type PadLink } from './padLink.ts';

export async function readMesh(link: PadLink): Promise<MeshAddrs | undefined> {
  return parseMesh(await link.exchange(CMD_GET_MESH, PAD_EXCHANGES.readMesh));
}

/** Writes both addresses; the pad only acknowledges them. `before`, the ones it held when known, goes with the record. */
export function writeMesh(addrs: MeshAddrs, link: PadLink, before?: MeshAddrs): Promise<WriteOutcome> {
  return recordedWrite(
    link.record,
    (_, state) => fieldWrites('mesh', addrs, before, undefined, state),
    async () =>
      writeOutcome(await link.exchange(setMeshCommand(addrs), PAD_EXCHANGES.writeMesh), 'SET MESH', 'line'),
  );
}

/** Writes and reads back; a part of a larger operation, which keeps the record. */
export function saveMesh(addrs: MeshAddrs, link: PadLink): Promise<ReadBackSave<MeshAddrs>> {
  return saveWithReadBack(
    addrs,
    () => writeMesh(addrs, unrecorded(link)),
    () => readMesh(link),
    (a, b) => a.dst === b.dst && a.src === b.src,
  );
}
