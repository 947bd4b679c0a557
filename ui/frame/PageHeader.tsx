import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a screen may set on the header while it is shown. All absent by default. */
export interface PageHeaderOptions {
  showBack?: boolean;
  backTo?: string;
  onBack?: () => void;
  title?: string;
  busy?: boolean;
  /** The way home is closed too (a firmware upload holds the device). */
  homeBlocked?: boolean;
}

type Claim = (owner: symbol, options: PageHeaderOptions | null) => void;

const OptionsContext = createContext<PageHeaderOptions | null>(null);
const ClaimContext = createContext<Claim | null>(null);

export function PageHeaderProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<{ owner: symbol | null; options: PageHeaderOptions }>({
    owner: null,
    options: {},
  });
  // Stable for the page's life, so screens' effects never re-run because the options changed.
  const claim = useCallback<Claim>((owner, options) => {
    setState((prev) => {
      if (options) return { owner, options };
      // A screen that went away resets only what it set, never its successor's options.
      return prev.owner === owner ? { owner: null, options: {} } : prev;
    });
  }, []);
  return (
    <ClaimContext.Provider value={claim}>
      <OptionsContext.Provider value={state.options}>{children}</OptionsContext.Provider>
    </ClaimContext.Provider>
  );
}

/** The options the header draws with. */
export function usePageHeaderOptions(): PageHeaderOptions {
  const options = useContext(OptionsContext);
  if (!options) throw new Error('PageHeaderProvider is missing');
  return options;
}

/**
 * A screen calls this on every render while it is shown; the header follows
 * each change and returns to its defaults when the screen goes away.
 * `onBack` may be a fresh closure each render: the latest one runs.
 */
export function usePageHeader(options: PageHeaderOptions): void {
  const claim = useContext(ClaimContext);
  if (!claim) throw new Error('PageHeaderProvider is missing');
  const owner = useRef(Symbol('page-header')).current;
  const onBackRef = useRef(options.onBack);
  useLayoutEffect(() => {
    onBackRef.current = options.onBack;
  });
  const { showBack, backTo, title, busy, homeBlocked } = options;
  const hasOnBack = options.onBack !== undefined;
  useLayoutEffect(() => {
    claim(owner, {
      showBack,
      backTo,
      title,
      busy,
      homeBlocked,
      onBack: hasOnBack ? () => onBackRef.current?.() : undefined,
    });
  }, [claim, owner, showBack, backTo, title, busy, homeBlocked, hasOnBack]);
  useLayoutEffect(() => () => claim(owner, null), [claim, owner]);
}
