// A page's heap split by a heap snapshot: the compiled code (bytecode and the JIT's machine
// code, which grows while functions get hot and levels off once the hot ones all are) and the
// objects the page keeps, which is where a leak shows. The browser's own objects (the DOM's)
// are left out, as the JS heap's figure leaves them out. The snapshot is summed as it
// arrives and none of it is kept: the host's own memory, measured beside it, stays its own.
import type { Page } from 'playwright-core';

export interface PageHeapParts {
  objects: number;
  code: number;
}

const NODES = '"nodes":[';

interface SnapshotMeta {
  meta: { node_fields: string[]; node_types: [string[], ...unknown[]] };
}

/** Reads the node list's numbers from the snapshot's text, chunk by chunk. */
function snapshotSums() {
  const parts: PageHeapParts = { objects: 0, code: 0 };
  let head = '';
  let layout: { width: number; typeAt: number; sizeAt: number; code: number; browser: number } | undefined;
  let digits = '';
  let at = 0;
  let type = -1;
  let ended = false;

  const take = (value: number) => {
    const { width, typeAt, sizeAt, code, browser } = layout!;
    const field = at % width;
    if (field === typeAt) type = value;
    if (field === sizeAt) {
      if (type === code) parts.code += value;
      else if (type !== browser) parts.objects += value;
    }
    at += 1;
  };

  const numbers = (text: string) => {
    for (const char of text) {
      if (char >= '0' && char <= '9') {
        digits += char;
        continue;
      }
      if (digits) take(Number(digits));
      digits = '';
      if (char === ']') {
        ended = true;
        return;
      }
    }
  };

  return {
    parts,
    push(chunk: string) {
      if (ended) return;
      if (layout) return numbers(chunk);
      head += chunk;
      const start = head.indexOf(NODES);
      if (start < 0) return;
      // The head reads {"snapshot":{…}, and the node list follows.
      const snapshot = head.slice(head.indexOf(':') + 1, head.lastIndexOf(',', start));
      const { node_fields: fields, node_types: types } = (JSON.parse(snapshot) as SnapshotMeta).meta;
      layout = {
        width: fields.length,
        typeAt: fields.indexOf('type'),
        sizeAt: fields.indexOf('self_size'),
        code: types[0].indexOf('code'),
        browser: types[0].indexOf('native'),
      };
      const rest = head.slice(start + NODES.length);
      head = '';
      numbers(rest);
    },
  };
}

/** The page's heap after a garbage collection, in parts. */
export async function pageHeapParts(page: Page): Promise<PageHeapParts> {
  const cdp = await page.context().newCDPSession(page);
  const sums = snapshotSums();
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => sums.push(chunk));
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  return sums.parts;
}
