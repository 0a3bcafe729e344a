import { type ContextType, type ReactNode, useContext, useRef } from 'react';
import {
  type Location,
  type NavigationType,
  type UIMatch,
  UNSAFE_LocationContext,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
} from 'react-router';
import { PageCoveredContext } from './page_covered';

/** How the router reached the current entry: 'POP' (back, forward or the first entry), 'PUSH', 'REPLACE'. */
export type HistoryStep = `${NavigationType}`;

/** One page of the outlet's stack and the history entries that show it. */
export interface PageLayer {
  readonly id: number;
  /** What makes two entries the same page (entries that differ only by state share one). */
  readonly page: string;
  readonly entryKeys: ReadonlySet<string>;
}

let nextLayerId = 0;

function layer(page: string, entryKey: string): PageLayer {
  return { id: ++nextLayerId, page, entryKeys: new Set([entryKey]) };
}

function withEntry(top: PageLayer, entryKey: string): PageLayer {
  return { ...top, entryKeys: new Set([...top.entryKeys, entryKey]) };
}

/**
 * The stack after one history step. A push puts its page on top of the current one; going back
 * returns to the page beneath as it was; a go (replace) starts the stack again with its page. An
 * entry of the same page as the top (a sheet or a pushed page outside the table) joins the top.
 */
export function nextLayers(
  layers: readonly PageLayer[],
  action: HistoryStep,
  entryKey: string,
  page: string,
): readonly PageLayer[] {
  const top = layers.at(-1);
  if (action === 'POP') {
    const index = layers.findIndex((l) => l.entryKeys.has(entryKey));
    if (index >= 0) return layers.slice(0, index + 1);
  }
  if (top && top.page === page) return [...layers.slice(0, -1), withEntry(top, entryKey)];
  return action === 'PUSH' ? [...layers, layer(page, entryKey)] : [layer(page, entryKey)];
}

/** The box one kept page scrolls in; also what the sign-in page is rendered ahead in. */
export function PageLayer({
  covered,
  fixed,
  children,
}: {
  covered: boolean;
  fixed: boolean;
  children: ReactNode;
}) {
  return (
    <div
      data-page-layer={covered ? 'covered' : 'top'}
      inert={covered}
      style={{
        position: fixed ? 'fixed' : 'absolute',
        inset: 0,
        overflowY: 'auto',
        // The top layer inherits, so a stack inside a covered page stays hidden as a whole.
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      {children}
    </div>
  );
}

export type PageOf = (location: Location, matches: readonly UIMatch[]) => string;

type WhereContext = NonNullable<ContextType<typeof UNSAFE_LocationContext>>;

/** A layer's page as last drawn on top, and what it was drawn for. */
interface KeptPage {
  readonly element: ReactNode;
  readonly where: WhereContext;
  readonly matches: readonly UIMatch[];
}

/**
 * The router's outlet, but pages pushed over stay mounted beneath, unseen and inert, so going back
 * finds them with their state and scroll. Each page scrolls in its own layer for that reason.
 *
 * A page beneath keeps the location it was shown at: it is not drawn again for the page pushed over
 * it, and reads its own query rather than the new page's. The page on top is drawn again only when
 * its location or its matches change, not for the router's passing states (a navigation loading).
 */
export function KeptOutlet({ pageOf, fixed = false }: { pageOf: PageOf; fixed?: boolean }) {
  const outlet = useOutlet();
  const location = useLocation();
  const action = useNavigationType();
  const matches = useMatches();
  const where = useContext(UNSAFE_LocationContext) as WhereContext;
  const coveredFromAbove = useContext(PageCoveredContext);
  const layers = useRef<readonly PageLayer[]>([]);
  const pages = useRef(new Map<number, KeptPage>());
  const seenEntry = useRef<string | undefined>(undefined);

  if (seenEntry.current !== location.key) {
    seenEntry.current = location.key;
    layers.current = nextLayers(layers.current, action, location.key, pageOf(location, matches));
    const kept = new Set(layers.current.map((l) => l.id));
    for (const id of pages.current.keys()) if (!kept.has(id)) pages.current.delete(id);
  }
  const shown = layers.current;
  const top = shown.at(-1);
  if (top) {
    const drawn = pages.current.get(top.id);
    if (!drawn || drawn.where !== where || drawn.matches !== matches)
      pages.current.set(top.id, { element: outlet, where, matches });
  }

  return shown.map((l) => {
    const covered = l !== top;
    const page = pages.current.get(l.id);
    return (
      <PageCoveredContext.Provider key={l.id} value={coveredFromAbove || covered}>
        <PageLayer covered={covered} fixed={fixed}>
          {page && (
            <UNSAFE_LocationContext.Provider value={page.where}>
              {page.element}
            </UNSAFE_LocationContext.Provider>
          )}
        </PageLayer>
      </PageCoveredContext.Provider>
    );
  });
}
