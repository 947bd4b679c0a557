// The `gateway` tab: the gateway chip's cards (desktop host only) and the
// sensor's frame addresses.
import { useHosted, useTalven } from '../../frame/DeviceLinkProvider.tsx';
import { useLocale } from '../../i18n/index.ts';
import { FrameAddrCard, type FrameAddrCardProps } from './FrameAddrCard.tsx';
import { GatewayCards } from './GatewayCards.tsx';
import './gateway.css';

export function GatewayPanel(props: FrameAddrCardProps) {
  const { t } = useLocale();
  const talven = useTalven();
  const hosted = useHosted();
  return (
    <div className="p420-gateway">
      {hosted ? (
        <GatewayCards talven={talven} />
      ) : (
        <p className="p420-tip" data-unsupported="gateway">
          {t('bhp420.gwUnsupported')}
        </p>
      )}
      <FrameAddrCard {...props} />
    </div>
  );
}
