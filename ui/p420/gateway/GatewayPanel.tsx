// The `gateway` tab: the gateway chip's cards (desktop host only) and the
// sensor's frame addresses.
import { useState } from 'react';
import { useDeviceLink, useHosted, useTalven } from '../../frame/DeviceLinkProvider.tsx';
import { useLocale } from '../../i18n/index.ts';
import { FrameAddrCard, type FrameAddrCardProps } from './FrameAddrCard.tsx';
import { GatewayCards } from './GatewayCards.tsx';
import './gateway.css';

export function GatewayPanel(props: FrameAddrCardProps) {
  const { t } = useLocale();
  const talven = useTalven();
  const hosted = useHosted();
  const { record } = useDeviceLink();
  // The gateway's report address, as last read or saved, for the frame card to name.
  const [reportAddress, setReportAddress] = useState<number>();
  return (
    <div className="p420-gateway">
      {hosted ? (
        <GatewayCards talven={talven} record={record} onReportAddress={setReportAddress} />
      ) : (
        <p className="p420-tip" data-unsupported="gateway">
          {t('bhp420.gwUnsupported')}
        </p>
      )}
      <FrameAddrCard {...props} reportAddress={reportAddress} />
    </div>
  );
}
