// An edition that keeps no tiles says so for each one asked, and the page then loads
// them from the tile service itself.
import { contract } from '../../bridge/contract.ts';
import type { Feature } from '../feature.ts';

export function createNoTileOperations(): Feature {
  return { handlers: { mapTile: () => structuredClone(contract.mapTile.fallback) } };
}
