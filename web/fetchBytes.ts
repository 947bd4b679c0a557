// Firmware indexes and images in the page: fetch across origins. The browser hides
// why a cross-origin read failed, so a failure without an answer says both likely
// causes and the way round them (a file downloaded by hand).

export class CrossOriginReadError extends Error {
  override name = 'CrossOriginReadError';
  constructor(url: string) {
    super(
      `无法从 ${originOf(url)} 读取：服务器不可达，或它不允许网页跨域读取（CORS）。可先下载固件，再用「本地文件…」选择它`,
    );
  }
}

export class FetchStatusError extends Error {
  override name = 'FetchStatusError';
  constructor(status: number) {
    super(`HTTP ${status}`);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function createFetchBytes(fetchImpl: typeof fetch = fetch): (url: string) => Promise<Uint8Array> {
  return async (url) => {
    let response: Response;
    try {
      response = await fetchImpl(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    } catch {
      throw new CrossOriginReadError(url);
    }
    if (!response.ok) throw new FetchStatusError(response.status);
    return new Uint8Array(await response.arrayBuffer());
  };
}
