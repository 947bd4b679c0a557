// A satellite system's name in the page's language, in its colour.
import type { GnssSystem } from '../../../device/kora/gnssSystems.ts';
import { useLocale } from '../../i18n/index.ts';
import { SYSTEM_COLOURS } from './gnssView.ts';

export function SystemName({ system, short = false }: { system: GnssSystem; short?: boolean }) {
  const { t } = useLocale();
  return (
    <span className="gnss-system" style={{ color: SYSTEM_COLOURS[system] }}>
      {t(short ? `gnss.sysShort.${system}` : `gnss.sys.${system}`)}
    </span>
  );
}
