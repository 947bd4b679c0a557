// A page's heap split by a heap snapshot: the compiled code (bytecode and the JIT's machine
// code, which grows while functions get hot and levels off once the hot ones all are) and the
// objects the page keeps, which is where a leak shows. The browser's own objects (the DOM's)
// are left out, as the JS heap's figure leaves them out.
import type { Page } from 'playwright-core';

export interface PageHeapParts {
  objects: number;
  code: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sums the snapshot's nodes by kind: compiled code, the browser's own, and the rest. */
function heapParts(snapshot: Snapshot): PageHeapParts {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  const browser = types[0].indexOf('native');
  const parts = { objects: 0, code: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = snapshot.nodes[i + typeAt];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === code) parts.code += size;
    else if (type !== browser) parts.objects += size;
  }
  return parts;
}

/** The page's heap after a garbage collection, in parts. */
export async function pageHeapParts(page: Page): Promise<PageHeapParts> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  return heapParts(JSON.parse(chunks.join('')) as Snapshot);
}
