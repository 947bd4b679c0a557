import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** What a screen may set on the header while it is shown. All absent by default. */
export interface PageHeaderOptions {
  showBack?: boolean;
  backTo?: string;
  onBack?: () => void;
  title?: string;
  busy?: boolean;
}

interface HeaderStore {
  options: PageHeaderOptions;
  /** Sets the options on behalf of one screen; `null` resets them if that screen still owns them. */
  claim(owner: symbol, options: PageHeaderOptions | null): void;
}

const HeaderContext = createContext<HeaderStore | null>(null);

export function PageHeaderProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<{ owner: symbol | null; options: PageHeaderOptions }>({
    owner: null,
    options: {},
  });
  const store = useMemo<HeaderStore>(
    () => ({
      options: state.options,
      claim(owner, options) {
        setState((prev) => {
          if (options) return { owner, options };
          // A screen that went away resets only what it set, never its successor's options.
          return prev.owner === owner ? { owner: null, options: {} } : prev;
        });
      },
    }),
    [state.options],
  );
  return <HeaderContext.Provider value={store}>{children}</HeaderContext.Provider>;
}

function useHeaderStore(): HeaderStore {
  const store = useContext(HeaderContext);
  if (!store) throw new Error('PageHeaderProvider is missing');
  return store;
}

/** The options the header draws with. */
export function usePageHeaderOptions(): PageHeaderOptions {
  return useHeaderStore().options;
}

/**
 * A screen calls this on every render while it is shown; the header follows
 * each change and returns to its defaults when the screen goes away.
 * `onBack` may be a fresh closure each render: the latest one runs.
 */
export function usePageHeader(options: PageHeaderOptions): void {
  const { claim } = useHeaderStore();
  const owner = useRef(Symbol('page-header')).current;
  const onBackRef = useRef(options.onBack);
  useLayoutEffect(() => {
    onBackRef.current = options.onBack;
  });
  const { showBack, backTo, title, busy } = options;
  const hasOnBack = options.onBack !== undefined;
  useLayoutEffect(() => {
    claim(owner, {
      showBack,
      backTo,
      title,
      busy,
      onBack: hasOnBack ? () => onBackRef.current?.() : undefined,
    });
  }, [claim, owner, showBack, backTo, title, busy, hasOnBack]);
  useLayoutEffect(() => () => claim(owner, null), [claim, owner]);
}
