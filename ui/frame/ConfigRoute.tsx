import { useState } from 'react';
import { Navigate, useLocation, useNavigate, useParams } from 'react-router';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { useDeviceLink } from './DeviceLinkProvider.tsx';
import { lazyScreen } from './lazyScreen.tsx';

// Each bench brings only its own product's code (the receiver's, with its map, is the larger).
const KoraBench = lazyScreen(() => import('../kora/KoraBench.tsx').then((m) => m.KoraBench));
const P420Bench = lazyScreen(() => import('../p420/P420Bench.tsx').then((m) => m.P420Bench));

/**
 * Opens the bench of the connected product; the session is read once, when the route is shown.
 * Each navigation to the route (a reconnect after an unplug) opens a fresh bench.
 */
export function ConfigRoute() {
  return <ProductBench key={useLocation().key} />;
}

function ProductBench() {
  const { productId } = useParams();
  const link = useDeviceLink();
  const [session] = useState(link.currentSession);
  if (!session) return <NoBench text="config.noSession" />;
  if (session.product.id !== productId) return <Navigate to={session.product.configRoute} replace />;
  switch (session.product.id) {
    case 'kora':
      return <KoraBench session={session} />;
    case 'bh-p420':
      return <P420Bench session={session} />;
    default:
      return <NoBench text="config.unsupported" />;
  }
}

function NoBench({ text }: { text: TextKey }) {
  const { t } = useLocale();
  const navigate = useNavigate();
  return (
    <div className="config-empty">
      <div className="card config-empty-card">
        <p>{t(text)}</p>
        <button type="button" className="btn btn-primary" onClick={() => navigate('/')}>
          {t('bench.backSearch')}
        </button>
      </div>
    </div>
  );
}
