/** On a wide window the app keeps a phone's proportions: one centred column of at most this width. */
export const APP_COLUMN_WIDTH = 600;
