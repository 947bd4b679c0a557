/*
 * Draws the start screen: brand and version in one section, the choice of search mode and the
 * footer links in the other. The cards and the radios read and set the same `mode`, so they cannot
 * disagree, and the enter button turns it into a route. The update flow is held here because the
 * footer link starts it and the dialog shows it.
 */
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useLocale } from '../i18n/index.ts';
import benchArt from './art/bench.svg';
import { BrandMark } from './BrandMark.tsx';
import { CrosshairIcon, PersonIcon, SearchIcon } from './icons.tsx';
import { usePageHeader } from './PageHeader.tsx';
import { UpdateDialog } from './UpdateDialog.tsx';
import { useRuntimeInfo } from './useRuntimeInfo.ts';
import { useUpdateFlow } from './useUpdateFlow.ts';
import { WiringHelpButton } from './WiringHelp.tsx';

/**
 * These values are also the radio values and the keys of `ROUTE_OF`. A new mode needs an entry in
 * `modes` as well, which the compiler does not ask for.
 */
type Mode = 'auto' | 'manual';

/**
 * The `Record` type makes the compiler demand a route for each mode.
 */
const ROUTE_OF: Record<Mode, string> = { auto: '/search/auto', manual: '/search/manual' };

export function Home() {
  // Claims the header for this screen, replacing what an earlier screen had set, and shows the
  // home button in place of back.
  usePageHeader({ showBack: false });
  const { t } = useLocale();
  const navigate = useNavigate();
  // May have no value yet. The version below then shows as a dash, and so does an empty version,
  // because the fallback uses `||` and not `??`.
  const runtime = useRuntimeInfo();
  const [mode, setMode] = useState<Mode>('auto');
  // One flow serves both the link and the dialog, so the link is disabled while a check or an
  // install runs.
  const update = useUpdateFlow();

  // Built on each render so the labels follow the page's language. Without `as const` the values
  // would widen to `string` and `setMode` would not accept them.
  const modes = [
    { value: 'auto' as const, label: t('home.auto'), icon: <SearchIcon size={28} /> },
    { value: 'manual' as const, label: t('home.manual'), icon: <CrosshairIcon size={28} /> },
  ];

  return (
    <div className="home">
      <section className="home-brand">
        <BrandMark variant="inline" />
        <span className="home-version mono">v{runtime?.version || '—'}</span>
        <img className="home-art" src={benchArt} alt="" draggable={false} />
      </section>
      <section className="home-main">
        <p className="home-login-hint">
          <PersonIcon size={18} />
          {t('home.loginHint')}
        </p>
        <div className="home-modes">
          {modes.map((m) => (
            // The pointer's large targets; the radios below are the choice for the keyboard
            // and screen readers, so it is offered to them once.
            <button
              key={m.value}
              type="button"
              className="mode-card"
              data-chosen={mode === m.value ? 'true' : undefined}
              tabIndex={-1}
              aria-hidden="true"
              onClick={() => setMode(m.value)}
            >
              <span className="mode-card-icon">{m.icon}</span>
              <span className="mode-card-label">{m.label}</span>
            </button>
          ))}
        </div>
        <RadioGroup.Root
          className="radio-row"
          value={mode}
          onValueChange={(v) => setMode(v as Mode)}
          orientation="horizontal"
        >
          {modes.map((m) => (
            <label key={m.value} className="radio-item">
              <RadioGroup.Item className="radio" value={m.value}>
                <RadioGroup.Indicator className="radio-dot" />
              </RadioGroup.Item>
              {m.label}
            </label>
          ))}
        </RadioGroup.Root>
        <button type="button" className="btn btn-primary home-enter" onClick={() => navigate(ROUTE_OF[mode])}>
          {t('home.enter')}
        </button>
        <footer className="home-footer">
          <button
            type="button"
            className="link-btn"
            disabled={update.checking || update.installing}
            onClick={update.start}
          >
            {t('home.checkUpdate')}
          </button>
          <span className="home-footer-sep" aria-hidden="true" />
          <button type="button" className="link-btn" onClick={() => navigate('/records')}>
            {t('home.records')}
          </button>
          <span className="home-footer-sep" aria-hidden="true" />
          <WiringHelpButton />
          <span className="home-footer-sep" aria-hidden="true" />
          {/* No account service exists yet: shown, but not offered as if it did something. */}
          <button type="button" className="link-btn" disabled>
            {t('home.login')}
          </button>
        </footer>
      </section>
      <UpdateDialog flow={update} runningVersion={runtime?.version} />
    </div>
  );
}
