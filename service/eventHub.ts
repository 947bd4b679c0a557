// Host-to-page events: listeners per channel. Each subscription is its own
// entry, so removing one never removes another that happens to share a function.
import type { Logger } from './log.ts';

export type Listener = (payload: unknown) => void;

export class EventHub {
  private readonly channels = new Map<string, Set<{ listener: Listener }>>();

  constructor(private readonly log: Logger) {}

  subscribe(channel: string, listener: Listener): () => void {
    const entry = { listener };
    let entries = this.channels.get(channel);
    if (!entries) this.channels.set(channel, (entries = new Set()));
    entries.add(entry);
    return () => void entries.delete(entry);
  }

  /** Delivers to the listeners of the moment; with none the event is dropped. */
  emit(channel: string, payload: unknown): void {
    const entries = this.channels.get(channel);
    if (!entries) return;
    for (const { listener } of [...entries]) {
      try {
        listener(payload);
      } catch (error) {
        this.log.error(`[event:${channel}] listener failed`, error);
      }
    }
  }

  clear(): void {
    this.channels.clear();
  }
}
