// Bridge operations of the mesh gateway: status exchanges, firmware index and upload.
import type { Feature, FeatureContext } from './host.ts';

export function createCh592Bridge(_context: FeatureContext): Feature {
  return { handlers: {} };
}
