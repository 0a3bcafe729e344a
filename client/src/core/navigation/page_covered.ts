import { createContext, useContext } from 'react';

export const PageCoveredContext = createContext(false);

/** True while another page has been pushed over this one; the page is kept as it was, unseen. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}
