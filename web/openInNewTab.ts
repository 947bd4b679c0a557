// An outside address opens in a new tab that cannot reach back into this page.
import type { OpenUrl } from '../service/shell/externalLink.ts';

export const openInNewTab: OpenUrl = async (url) => {
  // With noopener the browser gives no window back, so a blocked tab cannot be told apart.
  window.open(url, '_blank', 'noopener,noreferrer');
};
