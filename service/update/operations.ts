// The operations of the self-update: feed check, installer download and start.
import { downloadAndInstall, type InstallOptions } from './appUpdate.ts';
import { externalAddress } from '../shell/externalLink.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { verifyInstallerSignature, type SignatureCheckOptions } from './installerSignature.ts';
import { checkUpdate, feedAddresses, feedSha256 } from './updateCheck.ts';

export class UpdateBusyError extends Error {
  override name = 'UpdateBusyError';
  constructor() {
    super('更新已在进行中');
  }
}

/** What tests put in place of the network's trust, the signature check's roots, the launcher and the folder. */
export interface UpdateOptions {
  ca?: string;
  folder?: string;
  signature?: Omit<SignatureCheckOptions, 'signer'>;
  launch?: InstallOptions['launch'];
}

export function createUpdateOperations(context: FeatureContext, options: UpdateOptions = {}): Feature {
  const { settings } = context;
  // The digest the last feed published for its installer, so a download of that address must match it.
  let published: { url: string; sha256: string } | undefined;
  let installing = false;

  return {
    handlers: {
      async checkUpdate(lang) {
        const { info, file } = await checkUpdate(lang === 'en' ? 'en' : 'zh', context.runtimeInfo().version, {
          addresses: feedAddresses(settings.updateFeedUrl, settings.downloadHost),
          ca: options.ca,
        });
        const sha256 = file && feedSha256(file);
        const url = typeof file?.downloadUrl === 'string' ? file.downloadUrl.trim() : '';
        published = sha256 && url ? { url, sha256 } : undefined;
        return info;
      },

      async downloadAndInstall(url) {
        if (installing) throw new UpdateBusyError();
        installing = true;
        try {
          return await downloadAndInstall(url, {
            emit: (progress) => context.emit('onUpdateProgress', progress),
            sha256: published && published.url === externalAddress(url) ? published.sha256 : undefined,
            verifySignature: (file) =>
              verifyInstallerSignature(file, { ...options.signature, signer: settings.installerSigner }),
            folder: options.folder,
            launch: options.launch,
            ca: options.ca,
            quit: () => {
              context.log.info('[app:update] installer started; quitting');
              context.quit();
            },
          });
        } catch (error) {
          installing = false;
          throw error;
        }
      },
    },
  };
}
