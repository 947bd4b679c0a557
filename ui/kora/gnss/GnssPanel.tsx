// The receiver's view: sky, signals, solution, heading, the last ten minutes and the
// precision scatter, all from the store the bench feeds. Draws only when the store changes.
import { useEffect, useSyncExternalStore } from 'react';
import { useLocale } from '../../i18n/index.ts';
import { FixTimeline } from './FixTimeline.tsx';
import type { GnssStore } from './gnssStore.ts';
import { HeadingCard } from './HeadingCard.tsx';
import { NeededSentences } from './NeededSentences.tsx';
import { PositionScatter } from './PositionScatter.tsx';
import { SignalBars } from './SignalBars.tsx';
import { SkyPlot } from './SkyPlot.tsx';
import { solutionRows } from './solutionRows.ts';
import { SolutionTable } from './SolutionTable.tsx';
import './gnss.css';

/** How often the view looks again for sentences that stopped. */
const CHECK_MS = 1000;

/**
 * The caller owns the store and feeds it; the panel subscribes, asks for the regular check and
 * clears positions on request. One state snapshot is shared out to the cards, so all of them draw
 * the same epoch.
 */
export function GnssPanel({ store }: { store: GnssStore }) {
  const { t } = useLocale();
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a new object on each call would make it render without end.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // A stream that stops pushes nothing, so the passing of time has to be noticed from here:
  // check() lets the store name sentences that have stayed away. The timer is cleared on unmount
  // and when another store is passed in, so that a store no longer shown is not checked by this
  // panel.
  useEffect(() => {
    const timer = setInterval(() => store.check(), CHECK_MS);
    return () => clearInterval(timer);
  }, [store]);
  const { epoch } = state;
  // Before the first epoch, and for an epoch without satellites, this is an empty list, and both
  // the sky card and the signals card show their "no satellites" text. The solution and heading
  // cards take the undefined epoch themselves.
  const sky = epoch?.sky ?? [];
  return (
    <div className="gnss-panel">
      <NeededSentences missing={state.missing} />
      <div className="gnss-grid">
        <section className="gnss-card" data-card="sky">
          <h3 className="gnss-card-title">{t('gnss.skyPlot')}</h3>
          {sky.length > 0 ? <SkyPlot sky={sky} /> : <p className="gnss-none">{t('gnss.noSatellites')}</p>}
        </section>
        <section className="gnss-card" data-card="solution">
          <h3 className="gnss-card-title">{t('gnss.solution')}</h3>
          <SolutionTable rows={solutionRows(epoch, t)} />
        </section>
        <section className="gnss-card" data-card="heading">
          <h3 className="gnss-card-title">{t('gnss.headingTitle')}</h3>
          <HeadingCard epoch={epoch} />
        </section>
        <section className="gnss-card" data-card="scatter">
          <h3 className="gnss-card-title">{t('gnss.scatter')}</h3>
          <PositionScatter spread={state.spread} onClear={() => store.clearPositions()} />
        </section>
      </div>
      <section className="gnss-card" data-card="signals">
        <h3 className="gnss-card-title">{t('gnss.signals')}</h3>
        {sky.length > 0 && epoch ? (
          <SignalBars epoch={epoch} />
        ) : (
          <p className="gnss-none">{t('gnss.noSatellites')}</p>
        )}
      </section>
      <section className="gnss-card" data-card="timeline">
        <h3 className="gnss-card-title">{t('gnss.timeline')}</h3>
        <FixTimeline points={state.timeline} />
      </section>
    </div>
  );
}
