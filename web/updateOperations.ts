// The page has no self-update: it is the one its site serves, always the current
// one. The check says so rather than looking for a feed.
import type { Feature } from '../service/feature.ts';
import { hostMessage } from '../texts/hostText.ts';

export function createWebUpdateOperations(version: string): Feature {
  return {
    handlers: {
      checkUpdate: () => ({
        currentVersion: version,
        latestVersion: version,
        hasUpdate: false,
        ...hostMessage('host.web.noUpdate'),
        notes: [],
      }),
      downloadAndInstall: () => ({ ok: false, ...hostMessage('host.web.noInstall') }),
      // No download ever runs here, so there is nothing to stop.
      cancelUpdate: () => ({ ok: true }),
    },
  };
}
