// The fixed list of products this tool configures: ties a typed or reported
// model name to the product's serial defaults, its baud rule and its bench route.
import { um982FamilyMatches } from '../link/grammar.ts';
import type { ProductDef } from '../link/product.ts';
import type { DeviceIdentity } from '../link/types.ts';

export interface ProductSuggestion {
  product: ProductDef;
  /** The name that matched, shown and used when the suggestion is chosen. */
  matchText: string;
}

const standardSerial = Object.freeze({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' as const });

const product = (def: ProductDef): ProductDef =>
  Object.freeze({ ...def, aliases: def.aliases && Object.freeze([...def.aliases]) });

// The order decides every tie.
const CATALOGUE: readonly ProductDef[] = Object.freeze([
  product({
    id: 'kora',
    model: 'TQ-KORA-300 UM982',
    displayName: 'TQ-KORA-300 UM982',
    aliases: [
      'KORA',
      'V1KORA',
      'KORA2',
      'KORA-V1',
      '栎岫KORA',
      '澈砺KORA',
      'TQ-KORA-300',
      'TQ-KORA-301',
      'TQ-KORA-302',
      'TQ-KORA-30x',
    ],
    defaultSerial: standardSerial,
    configRoute: '/config/kora',
  }),
  product({
    id: 'bh-p420',
    model: 'BH_P420',
    displayName: '非接触式心率呼吸睡眠监测垫',
    aliases: [
      'BH-P420',
      'P420',
      'BHP420',
      '睡眠监测垫',
      '睡眠垫',
      '心率呼吸垫',
      'PVDF',
      'PVDF睡眠垫',
      '澈砺',
      '非接触式心率呼吸睡眠监测垫',
    ],
    defaultSerial: standardSerial,
    baudFixed: true,
    configRoute: '/config/bh-p420',
  }),
]);

export function allProducts(): readonly ProductDef[] {
  return CATALOGUE;
}

/** Whole names only; a model match anywhere wins over an alias or display-name match. */
export function findProduct(text: string, aliasesAllowed = true): ProductDef | undefined {
  const q = text.trim().toUpperCase();
  if (!q) return undefined;
  const byModel = CATALOGUE.find((p) => p.model.toUpperCase() === q);
  if (byModel || !aliasesAllowed) return byModel;
  return CATALOGUE.find(
    (p) => p.displayName.toUpperCase() === q || (p.aliases ?? []).some((a) => a.toUpperCase() === q),
  );
}

export function findProductByModel(model: string): ProductDef | undefined {
  return findProduct(model, false);
}

/** Any UM982-family model maps to the receiver. */
export function findProductByIdentity(identity: DeviceIdentity): ProductDef | undefined {
  return CATALOGUE.find((p) => um982FamilyMatches(identity, p.model));
}

export function findProductById(id: string): ProductDef | undefined {
  return CATALOGUE.find((p) => p.id === id);
}

export function suggestProducts(query: string, limit = 8): ProductSuggestion[] {
  const q = query.trim().toUpperCase();
  if (!q) return CATALOGUE.slice(0, Math.max(0, limit)).map((p) => ({ product: p, matchText: p.model }));
  const found: ProductSuggestion[] = [];
  for (const p of CATALOGUE) {
    if (found.length >= limit) break;
    const name = [p.model, ...(p.aliases ?? []), p.displayName].find((n) => n.toUpperCase().includes(q));
    if (name !== undefined) found.push({ product: p, matchText: name });
  }
  return found;
}
