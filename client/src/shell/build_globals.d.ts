/** The JSON of the university the build's settings named, or null for the built-in one. */
declare const __BUILT_UNIVERSITY__: string | null;
