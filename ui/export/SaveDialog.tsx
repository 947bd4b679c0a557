/**
 * The window's save dialog: the technician picks a folder (the usual places, the
 * folders of the one shown, up a level) and a name, and confirms replacing a file
 * already there. The host lists the folders and writes the file; a refusal is shown
 * here and the dialog stays open, so nothing is lost and another folder can be tried.
 *
 * Props: `defaultName` (with the extension kept when a typed name has none),
 * `onSave` (writes to the target; answers null when done, else the host's message),
 * `onClose`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { FolderListing, FolderPlace, SaveTarget } from '../../bridge/records.ts';
import type { Talven } from '../../bridge/contract.ts';
import { useTalven } from '../frame/DeviceLinkProvider.tsx';
import { useMounted } from '../bench/useMounted.ts';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { isWebEdition } from '../frame/edition.ts';
import { BrowserSave } from './BrowserSave.tsx';
import { shownMessage } from '../../texts/hostText.ts';
import { useReturnFocus } from '../frame/returnFocus.ts';

type Listed = Extract<FolderListing, { ok: true }>;

export const FOLDER_KEY = 'talven.export.folder';

function rememberedFolder(): string | null {
  try {
    return globalThis.localStorage?.getItem(FOLDER_KEY) || null;
  } catch {
    return null;
  }
}

function rememberFolder(path: string): void {
  try {
    globalThis.localStorage?.setItem(FOLDER_KEY, path);
  } catch {
    // A failing store only means the next dialog opens in the default folder.
  }
}

/** The extension of a file name, dot included ("" for none; a leading dot is no extension). */
const extensionOf = (name: string) => /(?<=.)\.[^.\s]+$/.exec(name)?.[0] ?? '';

/** The name as typed, given the default's extension when it has none of its own. */
export function finalName(typed: string, defaultName: string): string {
  const name = typed.trim();
  return name && !extensionOf(name) ? name + extensionOf(defaultName) : name;
}

const PLACE_KEYS: Record<Exclude<FolderPlace['kind'], 'drive'>, TextKey> = {
  downloads: 'export.placeDownloads',
  desktop: 'export.placeDesktop',
  documents: 'export.placeDocuments',
  home: 'export.placeHome',
};

async function list(talven: Pick<Talven, 'listSaveFolder'>, path: string | null): Promise<FolderListing> {
  try {
    return await talven.listSaveFolder(path);
  } catch {
    return { ok: false, message: '' };
  }
}

/** A typed name that is a whole path ("/home/tech/logs", "D:\\logs\\a.txt"), or null. */
export function typedPath(typed: string): { folder: string; name: string } | null {
  const name = typed.trim();
  if (!/^(?:\/|[A-Za-z]:[\\/]|\\\\)/.test(name)) return null;
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const folder = name.slice(0, cut + 1);
  return {
    folder: folder.length > 1 && !/^[A-Za-z]:[\\/]$/.test(folder) ? folder.slice(0, -1) : folder,
    name: name.slice(cut + 1),
  };
}

export interface SaveDialogProps {
  defaultName: string;
  onSave(target: SaveTarget): Promise<string | null>;
  onClose(): void;
}

/** The browser edition leaves the asking to the browser's own picker. */
export function SaveDialog(props: SaveDialogProps) {
  return isWebEdition() ? <BrowserSave {...props} /> : <FolderSaveDialog {...props} />;
}

function FolderSaveDialog({ defaultName, onSave, onClose }: SaveDialogProps) {
  const returnFocus = useReturnFocus();
  const { t, locale } = useLocale();
  const talven = useTalven();
  const mounted = useMounted();
  const [listing, setListing] = useState<Listed | null>(null);
  // Kept apart from the listing: a folder that cannot be opened still leaves the places to go to.
  const [places, setPlaces] = useState<FolderPlace[]>([]);
  const [name, setName] = useState(defaultName);
  const [problem, setProblem] = useState<string | null>(null);
  const [askReplace, setAskReplace] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);

  const open = useCallback(
    async (path: string | null, quiet = false): Promise<Listed | null> => {
      const answer = await list(talven, path);
      if (!mounted.current) return null;
      if (answer.places) setPlaces(answer.places);
      if (!answer.ok) {
        // An empty message is a failure without words: the dialog's own text is shown.
        if (!quiet) setProblem(shownMessage(locale, answer));
        return null;
      }
      setListing(answer);
      setAskReplace(null);
      if (!quiet) setProblem(null);
      return answer;
    },
    [mounted, talven, locale],
  );

  useEffect(() => {
    const remembered = rememberedFolder();
    void (async () => {
      // A remembered folder that is gone (a stick pulled out) opens the default one instead.
      if (remembered && (await open(remembered, true))) return;
      await open(null);
    })();
  }, [open]);

  useEffect(() => {
    const input = nameInput.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(0, defaultName.length - extensionOf(defaultName).length);
  }, [defaultName]);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    let target = listing;
    let typed = name;
    const whole = typedPath(name);
    if (whole) {
      // A typed folder is opened; a typed file path opens its folder and saves there under its name.
      if (!whole.name || (await open(name.trim(), true))) {
        if (await open(whole.name ? name.trim() : whole.folder)) setName(defaultName);
        return;
      }
      target = await open(whole.folder);
      if (!target) return;
      typed = whole.name;
      setName(typed);
    }
    if (!target) return;
    const chosen = finalName(typed, defaultName);
    const replace = askReplace === chosen;
    // Windows and macOS take "Log.txt" for "log.txt": ask wherever the names differ only in case.
    const taken = target.files.some((file) => file.toLowerCase() === chosen.toLowerCase());
    if (!replace && taken) {
      setAskReplace(chosen);
      return;
    }
    setSaving(true);
    setProblem(null);
    const refused = await onSave({ folder: target.path, name: chosen, ...(replace ? { replace } : {}) });
    if (!mounted.current) return;
    setSaving(false);
    if (refused === null) {
      rememberFolder(target.path);
      onClose();
      return;
    }
    setProblem(refused);
    setAskReplace(null);
    // The folder may have changed under the dialog (the file now exists): show it as it is.
    void open(target.path, true);
  };

  const entries = listing ? listing.folders.length + listing.files.length : 0;
  return (
    <Dialog.Root open onOpenChange={(next) => !next && !saving && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          {...returnFocus}
          className="dialog-card save-card card"
          aria-describedby={undefined}
          aria-busy={saving}
        >
          <Dialog.Title className="save-title">{t('export.dialogTitle')}</Dialog.Title>
          <nav className="save-places" aria-label={t('export.places')}>
            {places.map((place) => (
              <button
                key={place.path}
                type="button"
                className="btn btn-sm"
                aria-pressed={place.path === listing?.path}
                title={place.path}
                onClick={() => void open(place.path)}
              >
                {place.kind === 'drive' ? place.path : t(PLACE_KEYS[place.kind])}
              </button>
            ))}
          </nav>
          <div className="save-where">
            <button
              type="button"
              className="btn btn-sm"
              disabled={!listing?.parent}
              onClick={() => listing?.parent && void open(listing.parent)}
            >
              {t('export.up')}
            </button>
            <span
              className="save-path mono"
              role="status"
              aria-label={t('export.folder')}
              title={listing?.path}
            >
              {listing ? listing.path : t('export.loading')}
            </span>
          </div>
          <ul className="save-entries" aria-label={t('export.folderContents')}>
            {listing?.folders.map((folder) => (
              <li key={`d:${folder}`}>
                <button
                  type="button"
                  className="save-entry save-folder"
                  onClick={() => void open(joinPath(listing.path, folder))}
                >
                  {folder}
                </button>
              </li>
            ))}
            {listing?.files.map((file) => (
              <li key={`f:${file}`}>
                <button type="button" className="save-entry save-file" onClick={() => setName(file)}>
                  {file}
                </button>
              </li>
            ))}
            {listing && entries === 0 && <li className="save-empty">{t('export.emptyFolder')}</li>}
            {listing?.truncated && (
              <li className="save-empty">{t('export.truncated', { count: entries })}</li>
            )}
          </ul>
          <form className="save-form" onSubmit={(event) => void save(event)}>
            <label className="save-name">
              {t('export.fileName')}
              <input
                ref={nameInput}
                className="input mono"
                value={name}
                spellCheck={false}
                onChange={(event) => {
                  setName(event.target.value);
                  setAskReplace(null);
                }}
              />
            </label>
            {problem !== null && (
              <p className="save-problem" role="alert">
                {problem || t('export.folderFailed')}
              </p>
            )}
            {askReplace !== null && (
              <p className="save-problem" role="alert">
                {t('export.replaceAsk', { name: askReplace })}
              </p>
            )}
            <div className="save-actions">
              <button type="button" className="btn" disabled={saving} onClick={onClose}>
                {t('export.cancel')}
              </button>
              <button
                type="submit"
                className={askReplace !== null ? 'btn btn-danger' : 'btn btn-primary'}
                disabled={(!listing && !typedPath(name)) || saving || !name.trim()}
              >
                {t(saving ? 'export.saving' : askReplace !== null ? 'export.replace' : 'export.save')}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A folder's child, with the separator the folder's own path uses (Windows or POSIX). */
export function joinPath(folder: string, child: string): string {
  const separator = /^[A-Za-z]:\\|^\\\\/.test(folder) ? '\\' : '/';
  return folder.endsWith(separator) ? folder + child : folder + separator + child;
}
