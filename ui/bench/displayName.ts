// The identity block at the top of a bench's side bar.
import type { DeviceSession } from '../../device/link/types.ts';

export interface BenchIdentity {
  /** The first non-empty of: identity name (trimmed), catalogue display name, identity model, catalogue model. */
  displayName: string;
  /** The model line, present only when it differs from the display name without regard to case. */
  model?: string;
}

export function benchIdentity(session: DeviceSession): BenchIdentity {
  const { identity, product } = session;
  const displayName =
    [identity?.name?.trim(), product.displayName, identity?.model, product.model].find((text) => !!text) ??
    '';
  const model = identity?.model || product.model;
  return model && model.toLowerCase() !== displayName.toLowerCase()
    ? { displayName, model }
    : { displayName };
}
