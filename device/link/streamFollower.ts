// A reader of the received stream from its own offset: each take hands over what arrived
// since the last, and says when text between was dropped, so a half line is not joined
// across the gap. Exchanges running meanwhile move nothing of it.
import type { Talven } from '../../bridge/contract.ts';

export interface StreamFollower {
  take(): Promise<{ text: string; dropped: boolean }>;
}

export function createStreamFollower(talven: Pick<Talven, 'readSerialFrom'>): StreamFollower {
  let offset = 0;
  return {
    async take() {
      const read = await talven.readSerialFrom(offset);
      offset = read.end;
      return { text: read.text, dropped: read.dropped };
    },
  };
}
