// The upload's bar and its figures.
import { useLocale } from '../../i18n/index.ts';
import { formatEta, formatPercent, formatSize, formatSpeed } from './formats.ts';
import { barTone, timeLeft, type UploadView } from './uploadView.ts';

export function UploadProgressView({ view }: { view: UploadView }) {
  const { t } = useLocale();
  const { progress } = view;
  const left = timeLeft(view);
  return (
    <div className="p420-ota-progress">
      <div
        className="p420-ota-bar"
        role="progressbar"
        aria-label={t('bhp420.otaProgress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress.percent)}
        data-tone={barTone(view)}
        data-phase={progress.phase}
      >
        {/* Scaled, not sized: a new share then costs no layout and no repaint of the page. */}
        <span className="p420-ota-bar-fill" style={{ transform: `scaleX(${progress.percent / 100})` }} />
      </div>
      <div className="p420-ota-stats">
        <span data-stat="percent">{formatPercent(progress.percent)}</span>
        <span data-stat="bytes">
          {formatSize(progress.bytesSent)} / {formatSize(progress.totalBytes)}
        </span>
        <span data-stat="speed">{formatSpeed(progress.speedBps)}</span>
        {left === 'none' ? null : (
          <span data-stat="eta">
            {left === 'unknown'
              ? t('bhp420.otaEtaUnknown')
              : `${t('bhp420.otaEta')} ${formatEta(left.seconds) ?? ''}`}
          </span>
        )}
      </div>
    </div>
  );
}
