/*
 * Reads the description of a university from untyped JSON into a checked, read-only model and
 * writes it back to the same shape. `fromJson` throws on a value of the wrong kind, so a caller
 * gets a complete model or none. `toJson` gives the form that `UniversityHolder` stores and
 * compares.
 */
import { asJsonList, asJsonMap, type JsonMap, optBool, reqText } from '../../../core/json/read';

export interface FacultyModel {
  readonly name: string;
  /** The groups a student of this faculty chooses from, or null where the group is typed. */
  readonly groups: readonly string[] | null;
}

/**
 * Which ways in the sign-in page offers. The flags are independent, so both may be true at once.
 */
export interface SignInWays {
  readonly university: boolean;
  readonly password: boolean;
}

/**
 * Reads a list of strings and rejects the whole list on the first other value: `["I", 2]` throws,
 * it does not become `["I"]`.
 */
const texts = (map: JsonMap, key: string): string[] =>
  asJsonList(map[key], `"${key}"`).map((v) => {
    if (typeof v !== 'string') throw new TypeError(`"${key}" holds a value that is not a text`);
    return v;
  });

/** The university the service runs for, as `GET /university` gives it. */
export class UniversityModel {
  constructor(
    readonly name: string,
    readonly shortName: string,
    readonly signInTagline: string,
    readonly downloadTagline: string,
    readonly faculties: readonly FacultyModel[],
    readonly otherFaculty: boolean,
    readonly courses: readonly string[],
    readonly signIn: SignInWays,
  ) {}

  static fromJson(value: unknown): UniversityModel {
    const map = asJsonMap(value, 'the university');
    const faculties = asJsonList(map.faculties, '"faculties"').map((f) => {
      const faculty = asJsonMap(f, 'a faculty');
      // A missing `groups` and a null one both become null, meaning the group is typed. An empty
      // list stays an empty list.
      return {
        name: reqText(faculty, 'name'),
        groups: faculty.groups === null || faculty.groups === undefined ? null : texts(faculty, 'groups'),
      };
    });
    const signIn = asJsonMap(map.signIn, '"signIn"');
    return new UniversityModel(
      reqText(map, 'name'),
      reqText(map, 'shortName'),
      reqText(map, 'signInTagline'),
      reqText(map, 'downloadTagline'),
      faculties,
      optBool(map, 'otherFaculty') ?? false,
      texts(map, 'courses'),
      { university: optBool(signIn, 'university') ?? false, password: optBool(signIn, 'password') ?? true },
    );
  }

  /**
   * The keys come out in a fixed order, because the holder compares two models by their JSON text;
   * another order would read as a change. The lists are copied, so editing the result leaves the
   * model as it was.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      shortName: this.shortName,
      signInTagline: this.signInTagline,
      downloadTagline: this.downloadTagline,
      faculties: this.faculties.map((f) => ({ name: f.name, groups: f.groups ? [...f.groups] : null })),
      otherFaculty: this.otherFaculty,
      courses: [...this.courses],
      signIn: { ...this.signIn },
    };
  }
}

/** What an installation that names no university file shows; the service answers the same. */
export const BUILT_IN_UNIVERSITY = new UniversityModel(
  'ZEMRU',
  'ZEMRU',
  'ZEMRU Sosial Şəbəkəsi',
  'Quorvin — MORUX-un sosial şəbəkəsi',
  [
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
  true,
  ['I', 'II', 'III', 'IV', 'V', 'VI', 'Məzun'],
  { university: false, password: true },
);
