// The releases of the index, one clickable row each, with their tags.
import { useLocale } from '../../i18n/index.ts';
import type { PageRelease } from '../../../device/p420/firmwareSource.ts';
import { formatBuildTime, formatSize } from './formats.ts';
import { formatVersion, sameVersion } from '../../../device/upload/versions.ts';

export interface ReleaseListProps {
  releases: readonly PageRelease[];
  latest: string;
  runningVersion: string | undefined;
  readyFileName: string | undefined;
  selected: string;
  disabled: boolean;
  onSelect: (release: PageRelease) => void;
}

export function ReleaseList(props: ReleaseListProps) {
  const { t } = useLocale();
  return (
    <ul className="p420-ota-releases">
      {props.releases.map((release, i) => {
        const tags = [
          release.fileName === props.latest ? t('bhp420.otaLatest') : null,
          sameVersion(release.version, props.runningVersion) ? t('bhp420.otaCurrentTag') : null,
          release.fileName === props.readyFileName ? t('bhp420.otaReadyTag') : null,
        ].filter((tag): tag is string => tag !== null);
        return (
          <li key={`${i}-${release.fileName}`}>
            <button
              type="button"
              className="p420-ota-release"
              data-file={release.fileName}
              aria-current={release.fileName === props.selected ? 'true' : undefined}
              disabled={props.disabled}
              onClick={() => props.onSelect(release)}
            >
              <span className="p420-ota-release-name mono">
                {release.version ? formatVersion(release.version) : release.fileName}
              </span>
              <span className="p420-ota-release-time">{formatBuildTime(release.buildTime)}</span>
              <span className="p420-ota-release-size">{formatSize(release.sizeBytes)}</span>
              <span className="p420-ota-release-tags">
                {tags.map((tag) => (
                  <span key={tag} className="tag">
                    {tag}
                  </span>
                ))}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
