import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useLocale } from '../i18n/index.ts';

/** A screen's code could not be fetched (a missing or damaged file, a cache that lost it). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('the screen could not be loaded', { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * A screen whose code is fetched the first time it is shown, so the home screen does
 * not wait for the benches. A failed fetch is a ScreenLoadError for ScreenLoad to show.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        throw new ScreenLoadError(error);
      },
    ),
  );
}

/**
 * Holds the routes of lazy screens. A navigation keeps the screen it leaves until the next
 * one's code is in (the router's moves are transitions); a page opened on such a route
 * shows a spinner meanwhile. A screen whose code failed says so, for that route only.
 */
export function ScreenLoad({ children }: { children: ReactNode }) {
  return (
    <ScreenLoadBoundary route={useLocation().pathname}>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}

interface BoundaryState {
  error?: unknown;
  /** The route that was shown when the error came. */
  failedRoute?: string;
}

class ScreenLoadBoundary extends Component<{ route: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = {};

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  static getDerivedStateFromProps(props: { route: string }, state: BoundaryState): BoundaryState | null {
    if (state.error === undefined) return null;
    if (state.failedRoute === undefined) return { ...state, failedRoute: props.route };
    // Another route is another screen, whose code may well be in.
    return state.failedRoute === props.route ? null : { error: undefined, failedRoute: undefined };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Any other fault is not this boundary's to hide.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenFailed />;
  }
}

function ScreenLoading() {
  const { t } = useLocale();
  return (
    <div className="config-empty" aria-busy="true">
      <div className="config-empty-card" role="status">
        <span className="spinner" aria-hidden="true" />
        <p>{t('screen.loading')}</p>
      </div>
    </div>
  );
}

function ScreenFailed() {
  const { t } = useLocale();
  return (
    <div className="config-empty">
      <div className="card config-empty-card">
        <p role="alert">{t('screen.failed')}</p>
        <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
          {t('screen.reload')}
        </button>
      </div>
    </div>
  );
}
