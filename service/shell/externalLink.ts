// Handing an address to a browser outside the tool: http and https only. How it
// is handed over is the edition's (the window's: defaultBrowser.ts).
import { HostTextError } from '../../texts/hostText.ts';

export class InvalidLinkError extends HostTextError {
  override name = 'InvalidLinkError';
  constructor() {
    super('host.badLink');
  }
}

export class BrowserHandOffError extends HostTextError {
  override name = 'BrowserHandOffError';
  constructor() {
    super('host.shell.noBrowser');
  }
}

/** The trimmed address when it is an http or https one, else null. */
export function externalAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : null;
}

export type OpenUrl = (url: string) => Promise<void>;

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
