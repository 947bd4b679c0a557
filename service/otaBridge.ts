// Bridge operations of the sensor firmware: index, image selection, upload session.
import type { Feature, FeatureContext } from './host.ts';

export function createOtaBridge(_context: FeatureContext): Feature {
  return { handlers: {} };
}
