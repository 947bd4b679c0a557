// The page has no self-update: it is the one its site serves, always the current
// one. The check says so rather than looking for a feed.
import type { Feature } from '../service/feature.ts';

export const WEB_UPDATE_MESSAGE = {
  zh: '网页版始终是网站上的最新版本，无需更新：刷新页面即可',
  en: 'The web edition is always the latest version on its site; reload the page to get it.',
} as const;

export function createWebUpdateOperations(version: string): Feature {
  return {
    handlers: {
      checkUpdate: (lang) => ({
        currentVersion: version,
        latestVersion: version,
        hasUpdate: false,
        message: WEB_UPDATE_MESSAGE[lang === 'en' ? 'en' : 'zh'],
        notes: [],
      }),
      downloadAndInstall: () => ({ ok: false, message: '网页版无需安装更新，刷新页面即可' }),
      // No download ever runs here, so there is nothing to stop.
      cancelUpdate: () => ({ ok: true }),
    },
  };
}
