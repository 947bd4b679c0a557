// Bridge operations of the self-update: feed check, installer download and start.
import type { Feature, FeatureContext } from './host.ts';

export function createUpdateBridge(_context: FeatureContext): Feature {
  return { handlers: {} };
}
