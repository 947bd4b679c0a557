// Answers bridge calls from a table of handlers, registered from the contract:
// a handler that throws answers its operation's fallback with the thrown message,
// so nothing throws at the bridge. Both editions' hosts answer through this.
import { contract, type OperationName } from '../bridge/contract.ts';
import type { HandlerTable } from './feature.ts';
import { messageOf } from './log.ts';
import type { HostMessage } from '../bridge/records.ts';
import { textOfError } from '../texts/hostText.ts';

export class UnknownChannelError extends Error {
  override name = 'UnknownChannelError';
  constructor(channel: string) {
    super(`unknown bridge channel ${JSON.stringify(channel)}`);
  }
}

/** One bridge call: only a channel outside the contract rejects. */
export type Dispatch = (channel: string, args: unknown[]) => Promise<unknown>;

export function createDispatch(handlers: HandlerTable): Dispatch {
  const byChannel = new Map<string, (args: unknown[]) => Promise<unknown>>();
  for (const [name, spec] of Object.entries(contract)) {
    if (spec.kind !== 'invoke') continue;
    const handler = handlers[name as OperationName] as ((...args: unknown[]) => unknown) | undefined;
    byChannel.set(spec.channel, async (args) => {
      try {
        if (!handler) return structuredClone(spec.fallback);
        return await handler(...args);
      } catch (error) {
        return answerFailure(spec.fallback, error);
      }
    });
  }
  return (channel, args) => {
    const run = byChannel.get(channel);
    if (!run) return Promise.reject(new UnknownChannelError(channel));
    return run(Array.isArray(args) ? args : []);
  };
}

/**
 * A thrown message replaces the fallback's own, with its key when the error names one
 * (words without a key, a system's own, go without); anything else leaves the fallback as it is.
 */
function answerFailure(fallback: unknown, error: unknown): unknown {
  const answer = structuredClone(fallback);
  const message = messageOf(error);
  if (message && answer && typeof answer === 'object' && 'message' in answer) {
    const said = answer as HostMessage;
    said.message = message;
    const text = textOfError(error);
    if (text) said.text = text;
    else delete said.text;
  }
  return answer;
}
