import { createRoot } from 'react-dom/client';
import { createUnhostedTalven, type Talven } from '../bridge/contract.ts';
import { createDeviceLink } from '../device/link/deviceLink.ts';
import { App } from './App.tsx';
import './styles/tokens.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/search.css';

// Installed before any page script by the window's init script, or by the browser edition's entry.
const installed = (window as { talven?: Talven }).talven;
const link = createDeviceLink(installed ?? createUnhostedTalven(), { baudStorage: pageStorage() });

createRoot(document.getElementById('root')!).render(<App link={link} hosted={installed !== undefined} />);

/** The page's key-value store, when the browser lets the page have one. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
