// The hint under a search screen's failure: why no port shows up or the chosen one
// will not open, and the one step that fixes it.
import { useEffect, useState } from 'react';
import type { PortFacts } from '../../bridge/records.ts';
import { useTalven } from '../frame/DeviceLinkProvider.tsx';
import { useLocale } from '../i18n/index.ts';
import { portHints, type PortTrouble } from './portHelp.ts';

export function PortHelp({ trouble }: { trouble: PortTrouble | null }) {
  const { t } = useLocale();
  const talven = useTalven();
  const [facts, setFacts] = useState<PortFacts | null>(null);
  const wanted = trouble !== null;
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    talven.portFacts().then(
      (found) => current && setFacts(found),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, talven]);
  if (!trouble || !facts) return null;
  const hints = portHints(facts, trouble);
  if (hints.length === 0) return null;
  return (
    <div className="port-help" role="note" aria-label={t('portHelp.title')}>
      <strong>{t('portHelp.title')}</strong>
      <ul>
        {hints.map((hint, i) => (
          <li key={`${i}:${hint.key}`}>{t(hint.key, hint.values)}</li>
        ))}
      </ul>
    </div>
  );
}
