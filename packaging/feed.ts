// The files of one release and the update feed (latest.json) that announces them:
// each file for its platform and kind with size and digest, the two addresses the
// first releases read, and the time the feed was issued, which the copies use to
// refuse an older feed once they have seen a newer one.
import type { AssetKind, FeedAsset } from '../service/update/feedAssets.ts';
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

/** One file of the release as the build measured it. */
export interface BuiltFile {
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export type BuiltFiles = Record<keyof ReleaseFiles, BuiltFile>;

const ASSETS: Record<keyof ReleaseFiles, { platform: string; kind: AssetKind }> = {
  installer: { platform: 'win32-x64', kind: 'installer' },
  portable: { platform: 'win32-x64', kind: 'portable' },
  deb: { platform: 'linux-x64', kind: 'deb' },
};

export interface UpdateFeed {
  version: string;
  notes: string[];
  notesEn: string[];
  publishedAt: string;
  /** UTC, to the millisecond; signed with the rest. */
  issuedAt: string;
  assets: FeedAsset[];
  /** For copies older than `assets`: the Windows installer, its digest, and the Windows zip. */
  downloadUrl: string;
  portableUrl: string;
  sha256: string;
}

export function updateFeed(
  release: ReleaseNotes,
  downloadHost: string,
  built: BuiltFiles,
  issuedAt: Date,
): UpdateFeed {
  if (!Number.isFinite(issuedAt.getTime())) throw new ReleaseConfigError('the feed has no issue time');
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i.test(downloadHost))
    throw new ReleaseConfigError(`download host "${downloadHost}" is not a host name`);
  for (const [name, { size, sha256 }] of Object.entries(built)) {
    if (!/^[0-9a-f]{64}$/.test(sha256))
      throw new ReleaseConfigError(`the ${name} digest is not a lower-case SHA-256`);
    if (!Number.isSafeInteger(size) || size <= 0) throw new ReleaseConfigError(`the ${name} has no size`);
  }
  const files = releaseFiles(release.version);
  const url = (file: string) => `https://${downloadHost.toLowerCase()}${DOWNLOAD_PATH}${file}`;
  const assets = (Object.keys(ASSETS) as (keyof ReleaseFiles)[]).map((name) => ({
    ...ASSETS[name],
    url: url(files[name]),
    size: built[name].size,
    sha256: built[name].sha256,
  }));
  return {
    version: release.version,
    notes: release.notes,
    notesEn: release.notesEn,
    publishedAt: release.date,
    issuedAt: issuedAt.toISOString(),
    assets,
    downloadUrl: url(files.installer),
    portableUrl: url(files.portable),
    sha256: built.installer.sha256,
  };
}
