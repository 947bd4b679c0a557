// The host's one way into the bench records: every device operation the window, the
// command line or the host itself ends hands its facts here. The store is opened on the
// first record only, so a run that records nothing never pays for it; a store that fails
// is logged and answered, and never reaches the operation that asked.
import type { OperationRecord, RecordAppended } from '../../bridge/benchRecords.ts';
import { hostMessage } from '../../texts/hostText.ts';
import { messageOf, type Logger } from '../log.ts';
import type { RecordInput } from './record.ts';

/** What the recorder needs of the records: `BenchRecords`, or the browser edition's page store. */
export interface RecordSink {
  add(input: RecordInput): Promise<{ record: { id: string }; shared: boolean }>;
  close(): Promise<void>;
}

export interface Recorder {
  append(entry: OperationRecord, secrets?: readonly string[]): Promise<RecordAppended>;
  close(): Promise<void>;
}

/** `open` absent: this run keeps no records (`--no-record`), and nothing is created. */
export function createRecorder(open: (() => RecordSink) | undefined, log: Logger): Recorder {
  let sink: RecordSink | undefined;
  return {
    async append(entry, secrets = []) {
      if (!open) return { ok: false, off: true, ...hostMessage('host.records.off') };
      try {
        sink ??= open();
        const { record, shared } = await sink.add({ ...entry, secrets });
        return { ok: true, id: record.id, shared };
      } catch (error) {
        log.warn(`[records:append] the record was not kept: ${messageOf(error) ?? String(error)}`);
        return { ok: false, ...hostMessage('host.records.appendFailed') };
      }
    },
    async close() {
      const opened = sink;
      sink = undefined;
      await opened?.close().catch((error: unknown) => log.warn(`[records:close] ${messageOf(error)}`));
    },
  };
}
