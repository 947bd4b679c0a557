/**
 * The side bar of a product bench, with its collapse toggle beside it.
 *
 * Props:
 * - `identity`: the display-name block (`benchIdentity` of the session); `tag` adds a tag line under it.
 * - `topTabs`: tabs shown as top items, each with its icon and title.
 * - `groupTabs`: the parameters group's tabs: sub-items with their titles while the group is open and the
 *   side bar expanded; icon buttons (`collapsedIcon`, title as tooltip) while collapsed, open or not.
 * - `activeTab`, `onSelectTab`: the highlighted tab and the choice of another.
 * - `collapsed`, `onToggleCollapsed`: the collapsed state (keep it with `useStoredFlag`) and its toggle.
 * - `groupOpen`, `onToggleGroup`: the parameters group header.
 * - `blocked`: disables every tab, the group header and Back to Search; a tab's own `disabled` adds to it.
 *   The toggle is never disabled; a narrow window shows the bar collapsed, without the toggle.
 * - `onBack`: Back to Search.
 * - `footer`: shown above Back to Search on every tab (a running recording).
 *
 * The tabs are one Tab stop: the arrow keys (and Home, End) move between them, Enter or
 * Space opens the focused one. Opening waits for that key, since a tab reads from the device.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLocale } from '../i18n/index.ts';
import { useNarrowWindow } from './narrowWindow.ts';
import './bench.css';

export interface BenchTab<Id extends string = string> {
  id: Id;
  title: string;
  /** Icon of a top item; group tabs have none in the expanded side bar. */
  icon?: string;
  /** Icon shown while the side bar is collapsed. */
  collapsedIcon: string;
  disabled?: boolean;
}

export interface BenchSideBarProps<Id extends string> {
  identity: { displayName: string; model?: string; tag?: string };
  topTabs: readonly BenchTab<Id>[];
  groupTabs: readonly BenchTab<Id>[];
  activeTab: Id;
  onSelectTab: (id: Id) => void;
  collapsed: boolean;
  onToggleCollapsed: () => void;
  groupOpen: boolean;
  onToggleGroup: () => void;
  blocked: boolean;
  onBack: () => void;
  footer?: ReactNode;
}

export function BenchSideBar<Id extends string>(props: BenchSideBarProps<Id>) {
  const { t } = useLocale();
  const { identity, blocked, activeTab, onSelectTab } = props;
  // A narrow window always shows the collapsed bar; the toggle returns with the room.
  const narrow = useNarrowWindow();
  const collapsed = props.collapsed || narrow;
  const toggleText = collapsed ? t('bench.expandSide') : t('bench.collapseSide');
  const [focused, setFocused] = useState<Id | null>(null);
  const shown = [...props.topTabs, ...(collapsed || props.groupOpen ? props.groupTabs : [])].filter(
    (tab) => !blocked && !tab.disabled,
  );
  const stopId = [focused, activeTab].find((id) => shown.some((tab) => tab.id === id)) ?? shown[0]?.id;

  const moveFocus = (event: KeyboardEvent<HTMLElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]:not(:disabled)')];
    const at = tabs.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const next: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowRight: at + 1,
      ArrowUp: at - 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    tabs[(next[event.key]! + tabs.length) % tabs.length]!.focus();
  };

  const tabButton = (tab: BenchTab<Id>, form: 'top' | 'sub' | 'mini') => (
    <button
      key={tab.id}
      type="button"
      role="tab"
      className={`bench-tab bench-tab-${form}`}
      data-tab={tab.id}
      aria-selected={tab.id === activeTab}
      aria-current={tab.id === activeTab ? 'page' : undefined}
      tabIndex={tab.id === stopId ? 0 : -1}
      onFocus={() => setFocused(tab.id)}
      disabled={blocked || tab.disabled}
      title={form === 'mini' || collapsed ? tab.title : undefined}
      aria-label={form === 'mini' || collapsed ? tab.title : undefined}
      onClick={() => onSelectTab(tab.id)}
    >
      {form === 'sub' ? null : (
        <span className="bench-tab-icon" aria-hidden="true">
          {collapsed ? tab.collapsedIcon : tab.icon}
        </span>
      )}
      {collapsed ? null : <span className="bench-tab-title">{tab.title}</span>}
    </button>
  );

  return (
    <div className="bench-side-wrap" data-collapsed={collapsed ? 'true' : undefined}>
      <aside className="bench-side" aria-label={identity.displayName}>
        <div className="bench-identity" title={identity.displayName}>
          {collapsed ? (
            <span className="bench-identity-initial" aria-hidden="true">
              {identity.displayName.slice(0, 1)}
            </span>
          ) : (
            <>
              <div className="bench-identity-name">{identity.displayName}</div>
              {identity.model ? <div className="bench-identity-model">{identity.model}</div> : null}
              {identity.tag ? <span className="tag bench-identity-tag">{identity.tag}</span> : null}
            </>
          )}
        </div>

        <nav className="bench-nav" onKeyDown={moveFocus}>
          <div role="tablist" aria-orientation="vertical" className="bench-tab-list">
            {props.topTabs.map((tab) => tabButton(tab, 'top'))}
          </div>
          <button
            type="button"
            className="bench-tab bench-tab-top bench-group-header"
            aria-expanded={props.groupOpen}
            title={t('bench.params')}
            disabled={blocked}
            onClick={props.onToggleGroup}
          >
            <span className="bench-tab-icon" aria-hidden="true">
              ☰
            </span>
            {collapsed ? null : <span className="bench-tab-title">{t('bench.params')}</span>}
            <span className="bench-group-caret" aria-hidden="true">
              {props.groupOpen ? '▴' : '▾'}
            </span>
          </button>
          {collapsed ? (
            <div role="tablist" aria-orientation="vertical" className="bench-icon-group">
              {props.groupTabs.map((tab) => tabButton(tab, 'mini'))}
            </div>
          ) : props.groupOpen ? (
            <div role="tablist" aria-orientation="vertical" className="bench-sub-group">
              {props.groupTabs.map((tab) => tabButton(tab, 'sub'))}
            </div>
          ) : null}
        </nav>

        {/* The footer gives way to the tabs: a long status scrolls in its own box. */}
        {props.footer ? <div className="bench-side-foot">{props.footer}</div> : null}
        <button
          type="button"
          className="btn bench-back"
          title={t('bench.backSearch')}
          aria-label={collapsed ? t('bench.backSearch') : undefined}
          disabled={blocked}
          onClick={props.onBack}
        >
          <span aria-hidden="true">⟲</span>
          {collapsed ? null : <span>{t('bench.backSearch')}</span>}
        </button>
      </aside>
      {narrow ? null : (
        <button
          type="button"
          className="bench-side-toggle"
          aria-label={toggleText}
          title={toggleText}
          onClick={props.onToggleCollapsed}
        >
          {collapsed ? '›' : '‹'}
        </button>
      )}
    </div>
  );
}
