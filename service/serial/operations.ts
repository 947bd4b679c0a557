// The facts behind the search screens' hint when no port shows up or one will not open.
import type { Feature } from '../host.ts';
import { gatherPortFacts, type FactSources } from './portFacts.ts';

export function createPortHelpBridge(sources?: FactSources): Feature {
  return { handlers: { portFacts: () => gatherPortFacts(sources) } };
}
