/** The university an installation serves: its names, what its students may give as their class. */
export interface University {
  name: string;
  shortName: string;
  signInTagline: string;
  downloadTagline: string;
  /** Each faculty with the groups it lists, or null where any group may be typed. */
  faculties: Array<{ name: string; groups: string[] | null }>;
  /** Whether a faculty outside the list may be typed ("Digər"). */
  otherFaculty: boolean;
  courses: string[];
  /** Lower-cased; empty means any domain. */
  emailDomains: string[];
  /**
   * False for the built-in values: installations that name no file accept any academic text, as they
   * always have; a named file is a promise that its lists are complete.
   */
  listsBinding: boolean;
}

/** What an installation that names no file shows, exactly as before the file existed. */
export const BUILT_IN_UNIVERSITY: University = {
  name: 'ZEMRU',
  shortName: 'ZEMRU',
  signInTagline: 'ZEMRU Sosial Şəbəkəsi',
  downloadTagline: 'Quorvin — MORUX-un sosial şəbəkəsi',
  faculties: [
    'ZRVF (İnformasiya Texnologiyaları)',
    'XDJ (Memarlıq və İnşaat)',
    'WLQ (Kimya Texnologiyaları)',
    'JHZ (Ekologiya)',
    'VQX (Energetika)',
    'ZPW (Maşınqayırma)',
    'QXL (İqtisadiyyat və Menecment)',
    'ZORVEL',
    'DELQUX',
    'KQJ Proqramları',
  ].map((name) => ({ name, groups: null })),
  otherFaculty: true,
  courses: ['I', 'II', 'III', 'IV', 'V', 'VI', 'Məzun'],
  emailDomains: [],
  listsBinding: false,
};
