// The caster account panel: read the account stored in the receiver, edit, check and write it back.
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { ShopDialog } from '../../bench/ShopDialog.tsx';
import { pause } from '../../../device/link/pause.ts';
import { useLocale } from '../../i18n/index.ts';
import { EMPTY_CORS, type CorsConfig } from '../../../device/kora/commands.ts';
import { corsLinkOf, readCors, saveCors, type CorsSave } from '../../../device/kora/corsActions.ts';
import { useDeviceLink } from '../../frame/DeviceLinkProvider.tsx';
import { validateCors } from '../../../device/kora/validateCors.ts';
import { KORA_SPEC } from '../product/specSheet.ts';
import { IDLE_STATUS, failureStatus, type PanelStatus } from '../../../device/status/panelStatus.ts';
import { StatusLine } from '../../bench/StatusLine.tsx';
import { useMounted } from '../../bench/useMounted.ts';
import { CasterReport } from './CasterReport.tsx';
import { MountSuggestions } from './MountSuggestions.tsx';
import { useCasterLookup } from './useCasterLookup.ts';
import { ActionButton } from '../../frame/ActionButton.tsx';

export interface CorsPanelProps {
  /**
   * Fills the form and the old values of the first record. It may arrive after the first render,
   * but it is taken over only once, when the boot load ends; later changes are ignored.
   */
  initialAccount?: CorsConfig;
  /**
   * While false, the panel shows its form but does not start its opening read.
   */
  bootReady?: boolean;
  compact?: boolean;
  /**
   * Called with what the receiver holds: after a successful read, after a confirmed save, and
   * after a save whose read-back differs. A refused or invalid save does not call it.
   */
  onAccount?: (account: CorsConfig) => void;
}

/**
 * How long the panel stays busy after the write has been confirmed and reported, before it says
 * so.
 */
const SAVED_PAUSE_MS = 400;

/**
 * Turns each way a save can fail into a status line. A validation failure brings its own text key,
 * while a refusal passes on the receiver's reason when there is one.
 */
function savedStatus(saved: Exclude<CorsSave, { ok: true }>): PanelStatus {
  switch (saved.failure) {
    case 'invalid':
      return { kind: 'error', key: saved.key };
    case 'unread':
      return { kind: 'error', key: 'kora.readFail' };
    case 'refused':
      return { kind: 'error', key: 'kora.writeFail', reason: saved.reason };
    case 'differs':
      // Joins field names only, such as "user password", so no account value reaches the screen
      // through this line.
      return { kind: 'error', key: 'kora.readBackDiffers', reason: saved.fields.join(' ') };
  }
}

/**
 * The form holds the edits, and `held` holds what the receiver last gave; only a read copies the
 * second into the first. All progress goes through the one status message, and a busy status locks
 * the inputs. Each path that shows a busy status must therefore end by showing another, or the
 * panel stays locked.
 */
export function CorsPanel({ initialAccount, bootReady = true, compact = false, onAccount }: CorsPanelProps) {
  const { t } = useLocale();
  const device = useDeviceLink();
  // Built once, on the first render, and kept. A new object on each render would give `read` a new
  // identity every time.
  const [link] = useState(() => corsLinkOf(device));
  // A copy, so the form never shares an object with the caller.
  const [form, setForm] = useState<CorsConfig>(() => ({ ...(initialAccount ?? EMPTY_CORS) }));
  const [message, setMessage] = useState<PanelStatus>(IDLE_STATUS);
  const [passwordShown, setPasswordShown] = useState(false);
  const [shopOpen, setShopOpen] = useState(false);
  const busy = message.kind === 'busy';
  // Prefixes the input ids, so the labels still point to the right inputs when two panels are on
  // one page.
  const ids = useId();

  // Results that arrive after the panel has gone (tab switched) are dropped.
  const live = useMounted();
  // Holds the newest callback without making it a dependency of `read` and `save`. A parent that
  // passes a new function on each render then does not cause them to be rebuilt.
  const report = useRef(onAccount);
  // Has no dependency list on purpose: it runs after every render to keep the reference current.
  useEffect(() => {
    report.current = onAccount;
  });
  // The only way a result reaches the status line. It is stable across renders, so the callbacks
  // that depend on it are not rebuilt because of it.
  const show = useCallback(
    (next: PanelStatus) => {
      if (live.current) setMessage(next);
    },
    [live],
  );

  // The account as the receiver last gave it: the old values of the next write's record.
  const held = useRef<CorsConfig | undefined>(initialAccount);
  // Looks up the caster with the account as edited, saved or not, and reports through the same
  // status line as reading and writing.
  const caster = useCasterLookup(form, show, live);

  // Reads the stored account and replaces the form with it, so unsaved edits are lost on success.
  // When the read fails, the form and the held account stay as they were.
  const read = useCallback(async () => {
    show({ kind: 'busy', key: 'kora.reading' });
    try {
      const account = await readCors(link);
      // Checked straight after the wait, so a panel that has gone neither keeps nor reports the
      // account.
      if (!live.current) return;
      if (!account) return show({ kind: 'error', key: 'kora.readFail' });
      held.current = account;
      setForm(account);
      report.current?.(account);
      // Port and password do not count: an empty receiver's port can come back as a default, such
      // as 8002, and would make the account look filled in.
      const empty = !account.host && !account.user && !account.mount;
      show({ kind: 'ok', key: empty ? 'kora.readEmpty' : 'kora.readOk' });
    } catch (error) {
      show(failureStatus(error, 'kora.readFail'));
    }
  }, [live, show, link]);

  // Validates, writes, and reports what the read-back found. The form is not changed on any path,
  // so a refused edit is still there to correct.
  const save = useCallback(async () => {
    const invalid = validateCors(form);
    // Returns before the busy status and before the link is used, so an invalid form sends
    // nothing.
    if (invalid) return show({ kind: 'error', key: invalid });
    show({ kind: 'busy', key: 'kora.writing' });
    try {
      // Sends a copy of the form, together with the held account as the old values for the record.
      const saved = await saveCors({ ...form }, link, held.current);
      // What the receiver holds reaches the bench, also when it is not what was written.
      if (saved.ok || saved.failure === 'differs') held.current = saved.account;
      // After a mismatch the bench is told what the receiver really holds, not what was typed.
      // Nothing is reported once the panel has gone, although `held` is still updated.
      if (live.current && (saved.ok || saved.failure === 'differs')) report.current?.(saved.account);
      if (!saved.ok) return show(savedStatus(saved));
      // The bench already has the account by now; only the busy status lasts through this pause.
      await pause(SAVED_PAUSE_MS);
      show({ kind: 'ok', key: 'kora.writeOk' });
    } catch (error) {
      // Catches a link error thrown at any point of the save, which also ends the busy status.
      show(failureStatus(error, 'kora.writeFail'));
    }
  }, [form, live, show, link]);

  // Start once the bench's boot load has ended: take its account, then read the receiver's.
  const started = useRef(false);
  // The effect runs again when the account or `read` changes, so the flag limits it to one start.
  // Without it, a parent that stores the reported account and passes it back would set off another
  // read each time.
  useEffect(() => {
    if (!bootReady || started.current) return;
    started.current = true;
    // The account may have arrived after the first render, when the form's initial value was
    // already fixed, so it is copied in here. It stays visible if the read that follows fails.
    if (initialAccount) {
      held.current = initialAccount;
      setForm({ ...initialAccount });
    }
    // Not awaited: `read` turns its own errors into a status line.
    void read();
  }, [bootReady, initialAccount, read]);

  // Makes the change handler for one of the three plain text fields. It trims at every keystroke,
  // so a pasted " /RTCM33_GRC " is held as "/RTCM33_GRC". Port and password have their own
  // handlers because they follow other rules.
  const edit = (field: 'host' | 'user' | 'mount') => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value.trim();
    // Builds on the current form, not the one from the last render, so two changes in quick
    // succession both survive.
    setForm((current) => ({ ...current, [field]: value }));
  };

  return (
    <div className="cors-panel" data-compact={compact ? 'true' : undefined}>
      {compact ? null : <h3 className="kora-heading">{t('kora.title')}</h3>}
      <p className="kora-desc">{t('kora.desc')}</p>

      <div className="cors-buy">
        <div className="cors-buy-text">
          <div className="cors-buy-title">{t('kora.buyTitle')}</div>
          <div className="cors-buy-hint">{t('kora.buyHint')}</div>
        </div>
        <button type="button" className="btn btn-sm" disabled={busy} onClick={() => setShopOpen(true)}>
          {t('kora.buyBtn')}
        </button>
      </div>

      <div className="cors-card card" role="group" aria-label={t('kora.title')}>
        <label className="cors-row" htmlFor={`${ids}-host`}>
          <span className="field-label">{t('kora.host')}</span>
          <input
            id={`${ids}-host`}
            className="input"
            value={form.host}
            placeholder="rtk.example-cors.cn"
            autoComplete="off"
            spellCheck={false}
            disabled={busy}
            onChange={edit('host')}
          />
        </label>
        <label className="cors-row" htmlFor={`${ids}-port`}>
          <span className="field-label">{t('kora.port')}</span>
          <input
            id={`${ids}-port`}
            className="input"
            type="number"
            min={1}
            max={65535}
            value={form.port === 0 ? '' : form.port}
            autoComplete="off"
            disabled={busy}
            // The wheel scrolls the page; it must not step a focused port unnoticed.
            onWheel={(event) => event.currentTarget.blur()}
            onChange={(event) => {
              // An emptied field gives Number('') = 0, which the input shows as blank and
              // validation rejects. Text that is not a finite number also ends as 0.
              const port = Number(event.target.value);
              setForm((current) => ({ ...current, port: Number.isFinite(port) ? port : 0 }));
            }}
          />
        </label>
        <label className="cors-row" htmlFor={`${ids}-user`}>
          <span className="field-label">{t('kora.user')}</span>
          <input
            id={`${ids}-user`}
            className="input"
            value={form.user}
            autoComplete="off"
            spellCheck={false}
            disabled={busy}
            onChange={edit('user')}
          />
        </label>
        <label className="cors-row" htmlFor={`${ids}-password`}>
          <span className="field-label">{t('kora.password')}</span>
          <span className="cors-password">
            <input
              id={`${ids}-password`}
              className="input"
              type={passwordShown ? 'text' : 'password'}
              value={form.password}
              // Not a login of this tool: keep the browser's password manager out of it.
              autoComplete="new-password"
              data-lpignore="true"
              spellCheck={false}
              disabled={busy}
              onChange={(event) => {
                // Not trimmed, unlike the text fields: a space in a password is left for
                // validation to report, so the user sees it and it is not silently altered.
                const password = event.target.value;
                setForm((current) => ({ ...current, password }));
              }}
            />
            <button
              type="button"
              className="btn btn-sm cors-reveal"
              tabIndex={-1}
              aria-pressed={passwordShown}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              {passwordShown ? t('kora.hide') : t('kora.show')}
            </button>
          </span>
        </label>
        <div className="cors-row">
          <label className="field-label" htmlFor={`${ids}-mount`}>
            {t('kora.mount')}
          </label>
          <span className="cors-mount">
            <input
              id={`${ids}-mount`}
              className="input"
              value={form.mount}
              placeholder="RTCM33_GRC"
              autoComplete="off"
              spellCheck={false}
              disabled={busy}
              onChange={edit('mount')}
            />
            <button
              type="button"
              className="btn btn-sm cors-mounts-btn"
              title={t('caster.mountsHint')}
              disabled={busy}
              onClick={() => void caster.listMounts()}
            >
              {t('caster.mountsBtn')}
            </button>
          </span>
        </div>
        {caster.mounts ? (
          <MountSuggestions
            mounts={caster.mounts}
            picked={form.mount}
            disabled={busy}
            onPick={(mount) => setForm((current) => ({ ...current, mount }))}
            onClose={caster.closeMounts}
          />
        ) : null}
      </div>

      <div className="actions">
        <ActionButton className="btn" disabled={busy} onClick={() => void read()}>
          {t('kora.read')}
        </ActionButton>
        <ActionButton className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          {t('kora.write')}
        </ActionButton>
        <button type="button" className="btn" disabled={busy} onClick={() => void caster.check()}>
          {t('caster.checkBtn')}
        </button>
      </div>
      <p className="caster-note">{t('caster.localNote')}</p>
      <StatusLine status={message} />
      {caster.report ? <CasterReport result={caster.report} /> : null}

      <ShopDialog
        open={shopOpen}
        onClose={() => setShopOpen(false)}
        title={t('kora.buyTitle')}
        hint={t('kora.buyScan')}
        closeText={t('kora.buyClose')}
        qrSrc={KORA_SPEC.assets.shopQrUrl}
      />
    </div>
  );
}
