// The page's pictures come only from the map hosts its settings name: a second
// content policy, added before anything loads a picture, narrows the built-in one
// (which cannot know the settings) the way the window's policy is made from them.
import { pageImagePolicy } from '../service/shell/contentPolicy.ts';
import type { Settings } from '../service/settingValues.ts';

export function narrowPagePolicy(
  document: Document,
  settings: Pick<Settings, 'tileHost' | 'staticMapHost'>,
): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = pageImagePolicy([settings.tileHost, settings.staticMapHost]);
  document.head.prepend(meta);
}
