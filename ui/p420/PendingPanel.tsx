// Stands in the tabs whose panels this version of the tool does not have yet.
import { useLocale } from '../i18n/index.ts';

const NOTICE = {
  gateway: {
    zh: '本版本暂未提供蓝牙Mesh 网关面板。',
    en: 'The Bluetooth Mesh gateway panels are not available in this version.',
  },
} as const;

export function PendingPanel({ tab }: { tab: keyof typeof NOTICE }) {
  const { locale } = useLocale();
  return (
    <p className="status-line p420-pending" data-kind="warn" data-pending={tab}>
      {NOTICE[tab][locale]}
    </p>
  );
}
