import { createContext } from 'react';

/**
 * True while a page is rendered at build time, to paint before the app's scripts have run. What costs
 * that first frame time and changes nothing it shows waits for the app's own render.
 */
export const DrawnAhead = createContext(false);
