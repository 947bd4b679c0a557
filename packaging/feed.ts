// The files of one release and the update feed (latest.json) that announces them.
import type { ReleaseNotes } from './changelog.ts';

export class ReleaseConfigError extends Error {
  override name = 'ReleaseConfigError';
}

/** Where the feed and the files live on the download server. */
export const DOWNLOAD_PATH = '/tools/talven-config/';

export interface ReleaseFiles {
  installer: string;
  portable: string;
  deb: string;
}

export function releaseFiles(version: string): ReleaseFiles {
  // The version goes into file names, URLs and the Debian control file.
  if (!/^\d+\.\d+\.\d+(?:[.+~][0-9A-Za-z.+~]+)?$/.test(version))
    throw new ReleaseConfigError(`version "${version}" is not of the form 1.2.3`);
  return {
    installer: `talven-config-setup-${version}.exe`,
    portable: `talven-config-${version}-win-x64.zip`,
    deb: `talven-config_${version}_amd64.deb`,
  };
}

export interface UpdateFeed {
  version: string;
  notes: string[];
  notesEn: string[];
  downloadUrl: string;
  portableUrl: string;
  publishedAt: string;
  /** SHA-256 of the installer, lower-case hex. */
  sha256: string;
}

export function updateFeed(release: ReleaseNotes, downloadHost: string, installerSha256: string): UpdateFeed {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i.test(downloadHost))
    throw new ReleaseConfigError(`download host "${downloadHost}" is not a host name`);
  if (!/^[0-9a-f]{64}$/.test(installerSha256))
    throw new ReleaseConfigError('the installer digest is not a lower-case SHA-256');
  const files = releaseFiles(release.version);
  const url = (file: string) => `https://${downloadHost.toLowerCase()}${DOWNLOAD_PATH}${file}`;
  return {
    version: release.version,
    notes: release.notes,
    notesEn: release.notesEn,
    downloadUrl: url(files.installer),
    portableUrl: url(files.portable),
    publishedAt: release.date,
    sha256: installerSha256,
  };
}
