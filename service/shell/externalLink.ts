// Handing an address to the system's default browser: http and https only,
// always as a program argument, never through a shell.

export class InvalidLinkError extends Error {
  override name = 'InvalidLinkError';
  constructor() {
    super('非法链接');
  }
}

export class BrowserHandOffError extends Error {
  override name = 'BrowserHandOffError';
  constructor() {
    super('无法打开系统浏览器');
  }
}

/** The trimmed address when it is an http or https one, else null. */
export function externalAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : null;
}

export type OpenUrl = (url: string) => Promise<void>;

// Loaded on first use: the host and every command-line process start without it.
export const openInDefaultBrowser: OpenUrl = async (url) => {
  const { default: open } = await import('open');
  await open(url);
};

export async function openExternal(text: unknown, openUrl: OpenUrl): Promise<{ ok: true }> {
  const url = externalAddress(text);
  if (url === null) throw new InvalidLinkError();
  try {
    await openUrl(url);
  } catch {
    throw new BrowserHandOffError();
  }
  return { ok: true };
}
