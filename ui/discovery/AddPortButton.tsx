// The browser edition's way to a port: the browser's own chooser, opened from a
// click, lists the devices of the products' USB-serial chips; the chosen one is
// granted to the page and appears in the lists from then on.
import { useState } from 'react';
import type { PortInfo } from '../../bridge/records.ts';
import { useTalven } from '../frame/DeviceLinkProvider.tsx';
import { isWebEdition } from '../frame/edition.ts';
import { useLocale } from '../i18n/index.ts';
import { useMounted } from '../bench/useMounted.ts';
import { shownMessage } from '../../texts/hostText.ts';

export function AddPortButton({ onAdded, disabled }: { onAdded(port: PortInfo): void; disabled?: boolean }) {
  const { t, locale } = useLocale();
  const talven = useTalven();
  const shown = useMounted();
  const [problem, setProblem] = useState('');
  if (!isWebEdition()) return null;

  // The chooser needs the click's user activation: nothing is awaited before it opens.
  const add = async () => {
    setProblem('');
    try {
      const added = await talven.addSerialPort();
      if (!shown.current) return;
      if (added.ok) onAdded(added.port);
      else if (!('cancelled' in added)) setProblem(shownMessage(locale, added));
    } catch (error) {
      if (shown.current) setProblem(error instanceof Error ? error.message : '');
    }
  };

  return (
    <span className="add-port">
      <button type="button" className="btn" onClick={() => void add()} disabled={disabled}>
        {t('web.addPort')}
      </button>
      {problem && (
        <span className="status-line" data-kind="error" role="alert">
          {t('web.addPortFailed', { reason: problem })}
        </span>
      )}
    </span>
  );
}
