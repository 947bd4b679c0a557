// The runtime tab's short solution summary, with the way to the full view.
import { useSyncExternalStore } from 'react';
import { useLocale } from '../../i18n/index.ts';
import type { GnssStore } from './gnssStore.ts';
import { solutionRows } from './solutionRows.ts';
import { SolutionTable } from './SolutionTable.tsx';

/**
 * Ids of the rows to keep, which must match those from solutionRows: an id with no such row simply
 * shows nothing. The order here does not count.
 */
const SUMMARY = new Set(['fix', 'sats', 'sigmaH', 'sigmaV', 'age']);

export function SolutionSummary({ store, onOpen }: { store: GnssStore; onOpen: () => void }) {
  const { t } = useLocale();
  // Draws again on store changes but does not run the store's regular check. The epoch is
  // undefined until the first one completes, and solutionRows is given it as it is.
  const { epoch } = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <section className="runtime-section" data-layer="gnss">
      <h3 className="runtime-heading">
        {t('gnss.summary')}
        <button type="button" className="btn btn-sm gnss-open" onClick={onOpen}>
          {t('gnss.openView')}
        </button>
      </h3>
      <SolutionTable rows={solutionRows(epoch, t).filter((r) => SUMMARY.has(r.id))} />
    </section>
  );
}
