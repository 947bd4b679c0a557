// Signal strength: a C/N0 bar per satellite and band, grouped by system, used ones
// marked, against a dB-Hz scale; each group counts its satellites in view and used.
import type { GnssEpoch } from '../../../device/kora/gnssReader.ts';
import { GNSS_SYSTEMS, signalName } from '../../../device/kora/gnssSystems.ts';
import { systemCounts } from '../../../device/kora/gnssStats.ts';
import { useLocale } from '../../i18n/index.ts';
import { SYSTEM_COLOURS } from './gnssView.ts';
import { SystemName } from './SystemName.tsx';

/** The top of the scale, dB-Hz. */
export const CN0_TOP = 60;
/**
 * Labels of the scale, placed by the same share of CN0_TOP as the bars, so a bar of 40 dB-Hz ends
 * level with its label at two thirds of the height.
 */
const SCALE = [0, 20, 40, 60];

/**
 * Needs only the satellites and the used ones of an epoch, so a caller can pass these two without
 * a whole epoch.
 */
export function SignalBars({ epoch }: { epoch: Pick<GnssEpoch, 'sky' | 'used'> }) {
  const { t } = useLocale();
  // Counted once for the whole epoch; each group below looks up its own entry.
  const counts = systemCounts(epoch);
  return (
    <div className="gnss-signals" role="group" aria-label={t('gnss.signals')}>
      <div className="gnss-scale" aria-hidden="true">
        {SCALE.map((v) => (
          <span key={v} style={{ bottom: `${(v / CN0_TOP) * 100}%` }}>
            {v}
          </span>
        ))}
      </div>
      {GNSS_SYSTEMS.map((system) => {
        // The groups follow the order of GNSS_SYSTEMS, not the order in which satellites were
        // reported, so they do not swap places between epochs.
        const sats = epoch.sky.filter((s) => s.system === system);
        const count = counts.find((c) => c.system === system);
        // A system without a count gets no group at all, not an empty heading.
        if (!count) return null;
        return (
          <section key={system} className="gnss-signal-group" data-system={system}>
            <h4 className="gnss-signal-head">
              <SystemName system={system} />{' '}
              <span className="mono" data-count={system}>
                {t('gnss.usedOfView', { used: count.used, view: count.inView })}
              </span>
            </h4>
            <div className="gnss-bars">
              {sats.map((s) => (
                <div
                  key={s.prn}
                  className="gnss-bar-sat"
                  data-sat={`${system}:${s.prn}`}
                  data-used={s.used ? 'true' : undefined}
                >
                  <div className="gnss-bar-stack">
                    {s.signals.map((signal, i) => {
                      // A signal whose name is not known leaves the band blank in the tooltip; its
                      // bar is drawn all the same.
                      const band = signalName(system, signal.signalId) ?? '';
                      // Undefined means that no strength was reported. The bar then has zero
                      // height, the empty mark and its own tooltip text, which tells it apart from
                      // a reported 0.
                      const value = signal.cn0;
                      // Height is the share of CN0_TOP, cut off at the top: 45 gives 75%, while 65
                      // gives 100% with 65 still in the tooltip. Satellites the solution does not
                      // use keep the border in their system's colour but get no fill.
                      return (
                        <span
                          key={i}
                          className="gnss-bar"
                          data-empty={value === undefined ? 'true' : undefined}
                          title={`${s.prn} ${band} ${value === undefined ? t('gnss.noCn0') : `${value} dB-Hz`}`}
                          style={{
                            height: `${(Math.min(value ?? 0, CN0_TOP) / CN0_TOP) * 100}%`,
                            background: s.used ? SYSTEM_COLOURS[system] : undefined,
                            borderColor: SYSTEM_COLOURS[system],
                          }}
                        />
                      );
                    })}
                  </div>
                  <span className="gnss-bar-prn mono">{s.prn}</span>
                </div>
              ))}
            </div>
          </section>
        );
      })}
      <span className="gnss-scale-unit">dB-Hz</span>
    </div>
  );
}
