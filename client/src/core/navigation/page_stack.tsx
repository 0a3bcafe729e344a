import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type Location, useLocation, useNavigate } from 'react-router';

export type PageStackId = 'root' | 'shell';

/** Pages pushed outside the route table. Each push adds a history entry; back pops the page. */
export interface PageStack {
  readonly id: PageStackId;
  /** Shows the page on top; settles with the value given to `pop`, or undefined when left otherwise. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page of this stack with the result. */
  pop(result?: unknown): void;
  readonly depth: number;
}

interface PageEntry {
  readonly page: ReactNode;
  readonly settle: (result: unknown) => void;
  result?: unknown;
}

type StacksInState = Partial<Record<PageStackId, string[]>>;

function stacksOf(location: Location): StacksInState {
  const state = location.state as { pageStacks?: StacksInState } | null;
  return state && typeof state === 'object' && state.pageStacks ? state.pageStacks : {};
}

// Pushed pages may use loads and are drawn with MUI; the shell brings its own query scope, the root
// pages' loads with the first of them, and every pushed page its theme.
type Wrapper = ComponentType<{ children: ReactNode }>;
let loadedQueryScope: Wrapper | undefined;
let loadedMaterialTheme: Wrapper | undefined;
const importQueryScope = () =>
  import('../state/query_scope').then((m) => {
    loadedQueryScope = m.default;
    return m;
  });
const importMaterialTheme = () =>
  import('../../shell/material_theme').then((m) => {
    loadedMaterialTheme = m.default;
    return m;
  });
/**
 * Loads what every root page is drawn in. A page that suspends is revealed only after React's
 * fallback throttle (300 ms), so a screen that must show at once (a ringing call) wants it ahead.
 */
export function preloadRootPages(): void {
  void importMaterialTheme().catch(() => {});
  void importQueryScope().catch(() => {});
}
const LazyQueryScope = lazy(importQueryScope);
const LazyMaterialTheme = lazy(importMaterialTheme);

const PageStackContext = createContext<PageStack | null>(null);
const RootPageStackContext = createContext<PageStack | null>(null);

// History keeps the keys of pages open before a reload, so each load numbers its pages apart.
const loadTag = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
let nextKey = 0;

/** Hosts one page stack over `children`: the pages named by the current history entry show on top. */
export function PageStackHost({ id, children }: { id: PageStackId; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const entries = useRef(new Map<string, PageEntry>());
  const latestLocation = useRef(location);
  latestLocation.current = location;
  const keys = stacksOf(location)[id] ?? [];
  const keysText = keys.join(' ');
  const depth = keys.filter((k) => entries.current.has(k)).length;

  // Pages whose entry is no longer in history (back, pop, or a go elsewhere) are settled and dropped.
  useEffect(() => {
    const shown = new Set(keysText ? keysText.split(' ') : []);
    for (const [key, entry] of entries.current) {
      if (!shown.has(key)) {
        entries.current.delete(key);
        entry.settle(entry.result);
      }
    }
  }, [keysText]);

  // Leaving the host's route altogether closes its pages too.
  useEffect(() => {
    const open = entries.current;
    return () => {
      for (const [key, entry] of open) {
        open.delete(key);
        entry.settle(entry.result);
      }
    };
  }, []);

  const stack = useMemo<PageStack>(
    () => ({
      id,
      depth,
      push<R>(page: ReactNode): Promise<R | undefined> {
        const key = `p${loadTag}-${++nextKey}`;
        const current = latestLocation.current;
        const stacks = stacksOf(current);
        const promise = new Promise<R | undefined>((resolve) => {
          entries.current.set(key, { page, settle: (r) => resolve(r as R | undefined) });
        });
        const baseState = (current.state as Record<string, unknown> | null) ?? {};
        void navigate(`${current.pathname}${current.search}${current.hash}`, {
          state: { ...baseState, pageStacks: { ...stacks, [id]: [...(stacks[id] ?? []), key] } },
          preventScrollReset: true,
        });
        return promise;
      },
      pop(result?: unknown) {
        const shownKeys = stacksOf(latestLocation.current)[id] ?? [];
        const top = shownKeys[shownKeys.length - 1];
        const entry = top === undefined ? undefined : entries.current.get(top);
        if (!entry) return;
        entry.result = result;
        void navigate(-1);
      },
    }),
    [id, depth, navigate],
  );

  const parentRoot = useContext(RootPageStackContext);
  const rootStack = id === 'root' ? stack : parentRoot;
  const pages = keys.flatMap((key) => {
    const entry = entries.current.get(key);
    return entry ? [{ key, page: entry.page }] : [];
  });

  return (
    <RootPageStackContext.Provider value={rootStack}>
      <PageStackContext.Provider value={stack}>
        {children}
        {pages.map(({ key, page }, index) => (
          <div
            key={key}
            data-page-stack={id}
            style={{
              position: id === 'root' ? 'fixed' : 'absolute',
              inset: 0,
              zIndex: (id === 'root' ? 1200 : 10) + index,
              backgroundColor: '#fff',
              overflow: 'auto',
            }}
          >
            {id === 'root' ? <RootPage page={page} /> : <ThemedPage>{page}</ThemedPage>}
          </div>
        ))}
      </PageStackContext.Provider>
    </RootPageStackContext.Provider>
  );
}

function RootPage({ page }: { page: ReactNode }) {
  // Chosen once: a wrapper that changed from the lazy one to the loaded one would make the page again.
  const [Queries] = useState(() => loadedQueryScope ?? LazyQueryScope);
  return (
    <ThemedPage>
      <Suspense fallback={null}>
        <Queries>{page}</Queries>
      </Suspense>
    </ThemedPage>
  );
}

/**
 * Draws `children` in the Material theme, loading it first if no page has yet. The tab shell is drawn
 * without it, so its pushed pages and routes drawn with MUI bring it themselves.
 */
export function ThemedPage({ children }: { children: ReactNode }) {
  const [Theme] = useState(() => loadedMaterialTheme ?? LazyMaterialTheme);
  return (
    <Suspense fallback={null}>
      <Theme>{children}</Theme>
    </Suspense>
  );
}

/** The nearest page stack: the shell's inside the tab shell, else the root one. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('PageStackHost is missing above this component');
  return stack;
}

/** The stack over everything (call screen and the like). */
export function useRootPageStack(): PageStack {
  const stack = useContext(RootPageStackContext);
  if (!stack) throw new Error('the root PageStackHost is missing above this component');
  return stack;
}
