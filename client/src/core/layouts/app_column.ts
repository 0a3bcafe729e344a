/** On a wide window the app keeps a phone's proportions: one centred column of at most this width. */
export const APP_COLUMN_WIDTH = 600;

/** What shows beside the column on a wide window. */
export const BESIDE_COLUMN = '#E8EDF3';
