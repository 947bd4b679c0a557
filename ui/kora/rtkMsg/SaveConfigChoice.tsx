// Whether a message write ends with SAVECONFIG, so the outputs outlast a power cycle.
import { useLocale } from '../../i18n/index.ts';

export function SaveConfigChoice(props: {
  checked: boolean;
  disabled: boolean;
  onChange: (save: boolean) => void;
}) {
  const { t } = useLocale();
  return (
    <label className="rtk-check">
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      {t('rtkMsg.saveFlash')}
    </label>
  );
}
