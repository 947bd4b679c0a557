// The window edition's hand-off to the system's default browser: the address
// always goes as a program argument, never through a shell.
import type { OpenUrl } from './externalLink.ts';

// Loaded on first use: the host and every command-line process start without it.
export const openInDefaultBrowser: OpenUrl = async (url) => {
  const { default: open } = await import('open');
  await open(url);
};
