import { type ReactNode, useContext, useRef } from 'react';
import {
  type Location,
  type NavigationType,
  type UIMatch,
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

/**
 * The router's outlet, but pages pushed over stay mounted beneath, unseen and inert, so going back
 * finds them with their state and scroll. Each page scrolls in its own layer for that reason.
 */
export function KeptOutlet({ pageOf, fixed = false }: { pageOf: PageOf; fixed?: boolean }) {
  const outlet = useOutlet();
  const location = useLocation();
  const action = useNavigationType();
  const matches = useMatches();
  const coveredFromAbove = useContext(PageCoveredContext);
  const layers = useRef<readonly PageLayer[]>([]);
  const elements = useRef(new Map<number, ReactNode>());
  const seenEntry = useRef<string | undefined>(undefined);

  if (seenEntry.current !== location.key) {
    seenEntry.current = location.key;
    layers.current = nextLayers(layers.current, action, location.key, pageOf(location, matches));
    const kept = new Set(layers.current.map((l) => l.id));
    for (const id of elements.current.keys()) if (!kept.has(id)) elements.current.delete(id);
  }
  const shown = layers.current;
  const top = shown.at(-1);
  if (top) elements.current.set(top.id, outlet);

  return shown.map((l) => {
    const covered = l !== top;
    return (
      <PageCoveredContext.Provider key={l.id} value={coveredFromAbove || covered}>
        <PageLayer covered={covered} fixed={fixed}>
          {elements.current.get(l.id)}
        </PageLayer>
      </PageCoveredContext.Provider>
    );
  });
}
