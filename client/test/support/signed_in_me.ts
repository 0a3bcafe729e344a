/** The own profile of a student who has finished sign-up: names and academic data. */
export const SIGNED_IN_ME = {
  id: 1,
  username: 'ali',
  faculty: 'ZRVF (İnformasiya Texnologiyaları)',
  groupNumber: '651a4',
  course: 'III',
} as const;
