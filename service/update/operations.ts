// Bridge operations of the self-update: feed check, download and install of this
// computer's package, and cancelling the download. The host installs only the
// package the last verified feed offered for this copy, never an address the page
// makes up.
import { downloadAndInstall, type InstallableAsset, type InstallOptions } from './appUpdate.ts';
import { installDeb } from './debInstall.ts';
import { externalAddress } from '../shell/externalLink.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { messageOf } from '../log.ts';
import { verifyInstallerSignature, type SignatureCheckOptions } from './installerSignature.ts';
import { thisCopy, type RunningCopy } from './runningCopy.ts';
import { checkUpdate, feedAddresses } from './updateCheck.ts';
import { memoryFeedMark, type FeedMark } from './feedFreshness.ts';
import { HostTextError } from '../../texts/hostText.ts';

export class UpdateBusyError extends HostTextError {
  override name = 'UpdateBusyError';
  constructor() {
    super('host.update.busy');
  }
}

export class InvalidInstallerAddressError extends HostTextError {
  override name = 'InvalidInstallerAddressError';
  constructor() {
    super('host.update.badAddress');
  }
}

export class UnofferedInstallerError extends HostTextError {
  override name = 'UnofferedInstallerError';
  constructor() {
    super('host.update.unoffered');
  }
}

/** What tests put in place of the network's trust, the checks' roots, the installers, the folder and the copy. */
export interface UpdateOptions {
  ca?: string;
  folder?: string;
  signature?: Omit<SignatureCheckOptions, 'certSha256'>;
  launch?: InstallOptions['launch'];
  installDeb?: InstallOptions['installDeb'];
  copy?: RunningCopy;
  idleMs?: number;
  /** The newest feed issue verified, kept in the host's own folder; for this run only when absent. */
  mark?: FeedMark;
}

/** Opens a folder in the file manager; `open` loads on first use, as for the browser hand-off. */
async function showFolder(folder: string): Promise<void> {
  const { default: open } = await import('open');
  await open(folder);
}

export function createUpdateOperations(context: FeatureContext, options: UpdateOptions = {}): Feature {
  const { settings } = context;
  // The package the last verified feed offered this copy; the only one that may be installed.
  let offered: InstallableAsset | undefined;
  let download: AbortController | undefined;
  const kept = options.mark ?? memoryFeedMark();
  // A mark that cannot be written leaves the check's answer as it is; the next check simply knows less.
  const mark: FeedMark = {
    read: () => kept.read(),
    raise: (issuedAt) =>
      kept.raise(issuedAt).catch((error: unknown) => {
        context.log.warn(`[app:update] the newest feed seen could not be kept: ${messageOf(error) ?? error}`);
      }),
  };

  return {
    handlers: {
      async checkUpdate(lang) {
        const result = await checkUpdate(lang === 'en' ? 'en' : 'zh', context.runtimeInfo().version, {
          addresses: feedAddresses(settings.updateFeedUrl, settings.downloadHost),
          publicKey: settings.feedPublicKey,
          copy: options.copy ?? thisCopy(context.runtimeInfo().isPackaged),
          pageUrl: settings.siteUrl,
          ca: options.ca,
          mark,
        });
        offered = result.offered?.sha256 ? (result.offered as InstallableAsset) : undefined;
        return result.info;
      },

      async downloadAndInstall(url) {
        if (download) throw new UpdateBusyError();
        const address = externalAddress(url);
        if (address === null) throw new InvalidInstallerAddressError();
        if (!offered || offered.url !== address) throw new UnofferedInstallerError();
        download = new AbortController();
        try {
          const result = await downloadAndInstall(offered, {
            emit: (progress) => context.emit('onUpdateProgress', progress),
            verifySignature: (file) =>
              verifyInstallerSignature(file, {
                ...options.signature,
                certSha256: settings.installerCertSha256,
              }),
            installDeb: options.installDeb ?? ((file) => installDeb(file, { openFolder: showFolder })),
            folder: options.folder,
            launch: options.launch,
            ca: options.ca,
            idleMs: options.idleMs,
            signal: download.signal,
            quit: () => {
              context.log.info('[app:update] installer started; quitting');
              context.quit();
            },
          });
          // Once an installer started the host quits shortly; until then nothing else may begin.
          if ('command' in result) download = undefined;
          return result;
        } catch (error) {
          download = undefined;
          throw error;
        }
      },

      cancelUpdate() {
        download?.abort();
        return { ok: true };
      },
    },
  };
}
