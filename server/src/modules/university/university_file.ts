/*
 * Reads a university's description from a JSON file and checks it piece by piece, stopping at the
 * first fault with a UniversityFileError. Small readers for single texts and for lists do the
 * checking and return trimmed values, while a path such as faculties[2].groups[0] is handed down
 * to them for the message. A University is returned only once the whole document has passed.
 */
import { readFileSync } from 'node:fs';
import type { University } from './university.js';

/** The longest texts the accounts table keeps for each academic field. */
export const ACADEMIC_LIMITS = { faculty: 150, groupNumber: 30, course: 20 } as const;

export class UniversityFileError extends Error {}

const DOMAIN = /^[a-z0-9.-]+\.[a-z]{2,}$/;

type Json = Record<string, unknown>;

function text(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new UniversityFileError(`${where} must be a text`);
  const trimmed = value.trim();
  // Spreading counts code points, not UTF-16 units, the same measure checkedAcademic applies to
  // what students type.
  if ([...trimmed].length > max) throw new UniversityFileError(`${where} is longer than ${max} characters`);
  return trimmed;
}

function texts(value: unknown, where: string, max: number): string[] {
  if (!Array.isArray(value) || value.length === 0)
    throw new UniversityFileError(`${where} must be a list with at least one entry`);
  const out = value.map((v, i) => text(v, `${where}[${i}]`, max));
  const seen = new Set<string>();
  for (const t of out) {
    // Azerbaijani case rules: "I" folds to "ı" and "İ" to "i", so "I" and "ı" are duplicates but
    // "I" and "i" are not. checkedAcademic folds the same way, so each typed value can match only
    // one entry.
    const key = t.toLocaleLowerCase('az');
    if (seen.has(key)) throw new UniversityFileError(`${where} lists "${t}" twice`);
    seen.add(key);
  }
  return out;
}

function faculty(value: unknown, i: number): University['faculties'][number] {
  const where = `faculties[${i}]`;
  // A plain string is the short form for a faculty whose groups are not listed, so any group may
  // be typed.
  if (typeof value === 'string') return { name: text(value, where, ACADEMIC_LIMITS.faculty), groups: null };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new UniversityFileError(`${where} must be a text or {"name", "groups"}`);
  const f = value as Json;
  // Only an absent groups key gives null. An empty list or an explicit null is refused by texts.
  return {
    name: text(f.name, `${where}.name`, ACADEMIC_LIMITS.faculty),
    groups: f.groups === undefined ? null : texts(f.groups, `${where}.groups`, ACADEMIC_LIMITS.groupNumber),
  };
}

function optionalText(value: unknown, where: string, fallback: string): string {
  // Only a missing key takes the fallback; an empty text is an error.
  return value === undefined ? fallback : text(value, where, 200);
}

/** The university described by a JSON document; every fault names where it is. */
export function parseUniversity(json: unknown): University {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new UniversityFileError('the file must hold one JSON object');
  const u = json as Json;
  const name = text(u.name, 'name', 200);
  const shortName = text(u.shortName, 'shortName', 40);
  if (!Array.isArray(u.faculties) || u.faculties.length === 0)
    throw new UniversityFileError('faculties must be a list with at least one entry');
  const faculties = u.faculties.map(faculty);
  // The result is dropped on purpose: the names are already trimmed, and the call is there to
  // refuse a faculty listed twice.
  texts(
    faculties.map((f) => f.name),
    'faculties',
    ACADEMIC_LIMITS.faculty,
  );
  if (u.otherFaculty !== undefined && typeof u.otherFaculty !== 'boolean')
    throw new UniversityFileError('otherFaculty must be true or false');
  const emailDomains =
    u.emailDomains === undefined
      ? []
      : texts(u.emailDomains, 'emailDomains', 253).map((d) => d.toLowerCase().replace(/^@/, ''));
  for (const d of emailDomains) {
    if (!DOMAIN.test(d)) throw new UniversityFileError(`emailDomains: "${d}" is not a domain`);
  }
  // An absent otherFaculty ends up false, unlike the built-in university. With listsBinding true,
  // checkedAcademic holds students to these lists.
  return {
    name,
    shortName,
    signInTagline: optionalText(u.signInTagline, 'signInTagline', `${shortName} Sosial Şəbəkəsi`),
    downloadTagline: optionalText(
      u.downloadTagline,
      'downloadTagline',
      `Quorvin — ${name} tələbələrinin sosial şəbəkəsi`,
    ),
    faculties,
    otherFaculty: u.otherFaculty === true,
    courses: texts(u.courses, 'courses', ACADEMIC_LIMITS.course),
    emailDomains,
    listsBinding: true,
  };
}

export function readUniversityFile(file: string): University {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (e) {
    // Messages start with a verb because readUniversity puts the variable and file name in front
    // of them.
    throw new UniversityFileError(`cannot be read: ${(e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (e) {
    throw new UniversityFileError(`is not valid JSON: ${(e as Error).message}`);
  }
  return parseUniversity(json);
}
