/**
 * The loading mask over a bench while its boot load reads the device; a boot load
 * stopped by a pulled cable keeps the mask with its message and Back to Search.
 */
import { LoadingMask } from '../frame/LoadingMask.tsx';
import { useLocale } from '../i18n/index.ts';

export function BootLoadMask({
  visible,
  progress,
  stopped,
  onBack,
}: {
  visible: boolean;
  progress: number;
  /** Why the boot load stopped, once it has. */
  stopped: string | undefined;
  onBack: () => void;
}) {
  const { t } = useLocale();
  return (
    <LoadingMask
      visible={visible}
      progress={progress}
      stopped={
        stopped === undefined
          ? undefined
          : { message: stopped, actionLabel: t('bench.backSearch'), onAction: onBack }
      }
    />
  );
}
