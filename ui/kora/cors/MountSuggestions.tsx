// The caster's mount points under the mount field, nearest first when the receiver's
// fix is known; picking one puts it in the form and marks it, and the list stays where it
// is, so nothing below it moves under the pointer.
import type { CasterMount } from '../../../bridge/records.ts';
import { useLocale } from '../../i18n/index.ts';
import { formatKm } from './casterView.ts';

export interface MountSuggestionsProps {
  mounts: CasterMount[];
  /** The mount the form holds now. */
  picked: string;
  disabled: boolean;
  onPick(mount: string): void;
  onClose(): void;
}

export function MountSuggestions({ mounts, picked, disabled, onPick, onClose }: MountSuggestionsProps) {
  const { t } = useLocale();
  return (
    <div className="caster-mounts">
      <ul className="caster-mount-list" aria-label={t('caster.mountsList')}>
        {mounts.map((m) => (
          <li key={m.mount}>
            <button
              type="button"
              className="caster-mount"
              aria-pressed={m.mount === picked}
              disabled={disabled}
              onClick={() => onPick(m.mount)}
            >
              <span className="caster-mount-name">{m.mount}</span>
              {m.distanceKm !== undefined ? (
                <span className="caster-mount-km">{formatKm(m.distanceKm)} km</span>
              ) : null}
              <span className="caster-mount-facts">
                {[m.identifier, [m.format, m.formatDetails].filter(Boolean).join(' · '), m.navSystems]
                  .filter(Boolean)
                  .join(' — ')}
                {m.needsGga ? ` — ${t('caster.needsGga')}` : ''}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="btn btn-sm" onClick={onClose}>
        {t('caster.mountsClose')}
      </button>
    </div>
  );
}
