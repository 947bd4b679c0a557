import { useEffect, type ReactNode } from 'react';
import { useLocale } from '../i18n/index.ts';
import { appName } from './brand.ts';
import { Header } from './Header.tsx';

/** Header across the top, the current screen below it; the window's title in the page's language. */
export function Frame({ children }: { children: ReactNode }) {
  const { locale } = useLocale();
  useEffect(() => {
    document.title = appName(locale);
  }, [locale]);
  return (
    <div className="app-frame">
      <Header />
      <main className="app-body">{children}</main>
    </div>
  );
}
