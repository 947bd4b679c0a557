import { HashRouter } from 'react-router';
import type { DeviceLink } from '../device/link/deviceLink.ts';
import { DeviceLinkProvider } from './frame/DeviceLinkProvider.tsx';
import { Frame } from './frame/Frame.tsx';
import { PageHeaderProvider } from './frame/PageHeader.tsx';
import { AppRoutes } from './routes.tsx';
import { LocaleProvider } from './i18n/index.ts';

export interface AppProps {
  /** The page's one device link, over the window's bridge, the browser edition's own, or none. */
  link: DeviceLink;
  /** Whether a host installed the bridge. */
  hosted: boolean;
}

// Routes live after the '#', so the host serves one page whatever the route.
export function App({ link, hosted }: AppProps) {
  return (
    <DeviceLinkProvider link={link} hosted={hosted}>
      <HashRouter>
        <LocaleProvider>
          <PageHeaderProvider>
            <Frame>
              <AppRoutes />
            </Frame>
          </PageHeaderProvider>
        </LocaleProvider>
      </HashRouter>
    </DeviceLinkProvider>
  );
}
