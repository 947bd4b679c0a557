// What the account check saw from this computer: the stream's message types and rates,
// the base station and how far it is from the receiver's last fix.
import type { CasterCheckResult, CasterStream } from '../../../bridge/records.ts';
import { useLocale } from '../../i18n/index.ts';
import { formatKm, LONG_BASELINE_KM, messageLabel } from './casterView.ts';

/**
 * Notes are gathered first but shown last, below the warnings. At most three can arise: one for
 * `gga`, one for `cut` and one for bad frames. Their texts differ, so the text can serve as the
 * React key.
 */
function StreamFacts({ stream }: { stream: CasterStream }) {
  const { t } = useLocale();
  const notes: string[] = [];
  if (stream.gga === 'sent') notes.push(t('caster.ggaSent'));
  if (stream.gga === 'no-fix') notes.push(t('caster.ggaNoFix'));
  if (stream.cut === 'limit') notes.push(t('caster.cutLimit'));
  if (stream.cut === 'closed') notes.push(t('caster.cutClosed'));
  if (stream.cut === 'broken') notes.push(t('caster.cutBroken'));
  // A count of zero is falsy and adds no note.
  if (stream.badFrames) notes.push(t('caster.badFrames', { n: stream.badFrames }));
  // May be absent. The "no base" line then appears only if bytes arrived; for an empty stream it
  // would say nothing useful.
  const base = stream.base;
  // The window is rounded to whole seconds: 10010 ms shows as 10. The long baseline warning uses a
  // strict comparison, so with a limit of 30 km a distance of exactly 30 gives none, while 1067.3
  // does. A base without a distance gets neither the distance text nor this warning.
  return (
    <>
      <p className="caster-line">
        {t('caster.stream', {
          rev: stream.revision,
          bytes: stream.bytes,
          s: Math.round(stream.windowMs / 1000),
        })}
      </p>
      {stream.messages.length ? (
        <table className="kv-table caster-types">
          <thead>
            <tr>
              <th scope="col">{t('caster.colType')}</th>
              <th scope="col">{t('caster.colCount')}</th>
              <th scope="col">{t('caster.colRate')}</th>
            </tr>
          </thead>
          <tbody>
            {stream.messages.map((m) => {
              // Types without a known label, 1230 for example, show the bare number.
              const label = messageLabel(m.type);
              return (
                <tr key={m.type}>
                  <td>
                    {m.type}
                    {label ? ` ${t(label.key, label.values)}` : ''}
                  </td>
                  <td>{m.count}</td>
                  <td>{m.perSecond.toFixed(2)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      {base ? (
        <p className="caster-line" data-testid="caster-base">
          {t('caster.base', {
            id: base.stationId,
            lat: base.lat.toFixed(7),
            lon: base.lon.toFixed(7),
            h: base.height.toFixed(3),
          })}
          {base.distanceKm !== undefined
            ? ` · ${t('caster.baseDistance', { km: formatKm(base.distanceKm) })}`
            : ''}
        </p>
      ) : stream.bytes > 0 ? (
        <p className="caster-line">{t('caster.noBase')}</p>
      ) : null}
      {stream.warning === 'no-observations' ? (
        <p className="caster-line" data-tone="warn" data-testid="caster-warning">
          {t('caster.noObservations')}
        </p>
      ) : null}
      {base?.distanceKm !== undefined && base.distanceKm > LONG_BASELINE_KM ? (
        <p className="caster-line" data-tone="warn">
          {t('caster.baselineLong', { limit: LONG_BASELINE_KM })}
        </p>
      ) : null}
      {notes.map((note) => (
        <p className="caster-line" key={note}>
          {note}
        </p>
      ))}
    </>
  );
}

export function CasterReport({ result }: { result: CasterCheckResult }) {
  const { t } = useLocale();
  // Only these two codes lead to a report, and "no-data" is one of them, so a connection that
  // delivered nothing can still show its facts. Any other result, such as a refused account,
  // renders nothing here and is left to the status line.
  const stream = result.code === 'ok' || result.code === 'no-data' ? result.stream : null;
  if (!stream) return null;
  // The label gives the section the role of a named region, which is how the tests find it.
  return (
    <section className="caster-report" aria-label={t('caster.resultTitle')}>
      <StreamFacts stream={stream} />
    </section>
  );
}
