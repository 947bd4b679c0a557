/*
 * Draws the bar at the top of the app. Its left end, spinner and title follow what the current
 * screen set through the page-header context, while the user and language tools do not depend on
 * the screen. The window buttons are left out in the web edition; elsewhere they pass each click
 * to the host through the page's `talven`.
 */
import { useNavigate } from 'react-router';
import { useTalven } from './DeviceLinkProvider.tsx';
import { useLocale } from '../i18n/index.ts';
import { BrandMark } from './BrandMark.tsx';
import { BRAND_NAME_EN } from './brand.ts';
import { isWebEdition } from './edition.ts';
import { useState } from 'react';
import { ChevronLeftIcon, CloseIcon, MaximizeIcon, MinimizeIcon, PersonIcon, RestoreIcon } from './icons.tsx';
import { usePageHeaderOptions } from './PageHeader.tsx';
import { Tip } from './Tip.tsx';

/** The window's own title bar: way back or home, screen title, drag region, user, language, window buttons. */
export function Header() {
  // Each option may be absent. With none set, the bar shows an enabled home button, no spinner and
  // no title.
  const { showBack, backTo, onBack, title, busy, homeBlocked } = usePageHeaderOptions();
  const { locale, toggleLocale, t } = useLocale();
  const navigate = useNavigate();
  // The current language comes first in the mark. The same mark opens the button's `aria-label`,
  // so the spoken name contains the visible text.
  const languageMark = locale === 'zh' ? '中/A' : 'A/中';

  // A screen's own `onBack` wins, even when `backTo` is set too; with neither, this steps back one
  // entry in the history.
  const goBack = () => {
    if (onBack) onBack();
    else if (backTo) navigate(backTo);
    else navigate(-1);
  };

  // `homeBlocked` disables the home button but not the back button; a screen that shows back
  // controls leaving through its `onBack`.
  return (
    <header className="app-header">
      {showBack ? (
        <button type="button" className="header-back" onClick={goBack}>
          <ChevronLeftIcon />
          {t('nav.back')}
        </button>
      ) : (
        <button
          type="button"
          className="header-brand"
          aria-label={BRAND_NAME_EN}
          disabled={homeBlocked}
          onClick={() => navigate('/')}
        >
          <BrandMark variant="compact" />
        </button>
      )}
      <div className="header-drag">
        {busy && <span className="spinner spinner-sm" aria-hidden="true" />}
        {title && <span className="header-title">{title}</span>}
      </div>
      <div className="header-tools">
        <Tip label={t('nav.user')}>
          <button type="button" className="header-btn" aria-label={t('nav.user')} disabled>
            <PersonIcon />
          </button>
        </Tip>
        <Tip label={t('nav.language')}>
          <button
            type="button"
            className="header-btn header-lang"
            aria-label={`${languageMark} ${t('nav.languageSwitch')}`}
            onClick={toggleLocale}
          >
            {languageMark}
          </button>
        </Tip>
        {/* A browser tab is minimised and closed by the browser itself. */}
        {!isWebEdition() && <WindowButtons />}
      </div>
    </header>
  );
}

function WindowButtons() {
  const { t } = useLocale();
  const talven = useTalven();
  // The window's state as the host last answered it.
  const [maximized, setMaximized] = useState(false);
  const sizeLabel = t(maximized ? 'nav.restore' : 'nav.maximize');
  // The icon and label change when the host answers, not at the click. The strict comparison
  // counts an answer without `maximized` as not maximized.
  const toggleSize = async () => setMaximized((await talven.toggleMaximize()).maximized === true);
  return (
    <>
      <span className="header-divider" aria-hidden="true" />
      <Tip label={t('nav.minimize')}>
        <button
          type="button"
          className="header-btn"
          aria-label={t('nav.minimize')}
          onClick={() => void talven.minimize()}
        >
          <MinimizeIcon />
        </button>
      </Tip>
      <Tip label={sizeLabel}>
        <button type="button" className="header-btn" aria-label={sizeLabel} onClick={() => void toggleSize()}>
          {maximized ? <RestoreIcon /> : <MaximizeIcon />}
        </button>
      </Tip>
      <Tip label={t('nav.close')}>
        <button
          type="button"
          className="header-btn header-close"
          aria-label={t('nav.close')}
          onClick={() => void talven.close()}
        >
          <CloseIcon />
        </button>
      </Tip>
    </>
  );
}
