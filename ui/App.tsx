import { HashRouter } from 'react-router';
import { Frame } from './frame/Frame.tsx';
import { PageHeaderProvider } from './frame/PageHeader.tsx';
import { AppRoutes } from './frame/routes.tsx';
import { LocaleProvider } from './i18n/index.ts';

// Routes live after the '#', so the host serves one page whatever the route.
export function App() {
  return (
    <HashRouter>
      <LocaleProvider>
        <PageHeaderProvider>
          <Frame>
            <AppRoutes />
          </Frame>
        </PageHeaderProvider>
      </LocaleProvider>
    </HashRouter>
  );
}
