// The version the chosen chip runs now, as last read from it.
import { useLocale } from '../../i18n/index.ts';
import { formatVersion } from '../../../device/upload/versions.ts';

export type VersionState = 'idle' | 'loading' | 'ok' | 'fail';

export function RunningVersion({ version, state }: { version: string | undefined; state: VersionState }) {
  const { t } = useLocale();
  const known = state === 'ok' && version !== undefined && version !== '';
  const text =
    state === 'idle' || state === 'loading'
      ? t('bhp420.otaDeviceVerReading')
      : known
        ? formatVersion(version)
        : t('bhp420.otaDeviceVerFail');
  return (
    <p className="p420-ota-version">
      {t('bhp420.otaDeviceVer')}
      <span className="p420-ota-version-value mono" data-empty={known ? undefined : ''} data-state={state}>
        {text}
      </span>
    </p>
  );
}
