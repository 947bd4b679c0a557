import type { ReactNode } from 'react';
import { Header } from './Header.tsx';

/** Header across the top, the current screen below it. */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <div className="app-frame">
      <Header />
      <main className="app-body">{children}</main>
    </div>
  );
}
