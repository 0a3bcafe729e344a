import { describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { checkedAcademic } from '../../src/modules/university/academic_rules.js';
import { BUILT_IN_UNIVERSITY } from '../../src/modules/university/university.js';
import { parseUniversity } from '../../src/modules/university/university_file.js';

const FILE = {
  name: 'Qaraçay Dövlət Universiteti',
  shortName: 'QDU',
  faculties: [{ name: 'Kompüter elmləri', groups: ['KE-101', 'KE-102'] }, 'İqtisadiyyat'],
  courses: ['I', 'II', 'Magistr'],
  emailDomains: ['@QDU.example.az'],
};

describe('the university file', () => {
  it('reads names, lists and domains, and derives the taglines from the names', () => {
    const u = parseUniversity(FILE);
    expect(u).toMatchObject({
      signInTagline: 'QDU Sosial Şəbəkəsi',
      downloadTagline: 'Quorvin — Qaraçay Dövlət Universiteti tələbələrinin sosial şəbəkəsi',
      faculties: [
        { name: 'Kompüter elmləri', groups: ['KE-101', 'KE-102'] },
        { name: 'İqtisadiyyat', groups: null },
      ],
      otherFaculty: false,
      emailDomains: ['qdu.example.az'],
      listsBinding: true,
    });
    expect(parseUniversity({ ...FILE, signInTagline: 'QDU tələbələri' }).signInTagline).toBe(
      'QDU tələbələri',
    );
  });

  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /one JSON object/],
    ['no name', { ...FILE, name: undefined }, /^name must be a text/],
    ['an empty short name', { ...FILE, shortName: '  ' }, /^shortName/],
    ['no faculties', { ...FILE, faculties: [] }, /^faculties must be a list/],
    [
      'a faculty twice, in another case',
      { ...FILE, faculties: ['Fizika', 'FİZİKA'] },
      /lists "FİZİKA" twice/,
    ],
    ['a faculty of a number', { ...FILE, faculties: [5] }, /^faculties\[0\]/],
    ['empty groups', { ...FILE, faculties: [{ name: 'Fizika', groups: [] }] }, /faculties\[0\]\.groups/],
    ['a group too long', { ...FILE, faculties: [{ name: 'F', groups: ['x'.repeat(31)] }] }, /longer than 30/],
    ['no courses', { ...FILE, courses: undefined }, /^courses/],
    ['a bad domain', { ...FILE, emailDomains: ['not a domain'] }, /emailDomains: "not a domain"/],
    ['a text for otherFaculty', { ...FILE, otherFaculty: 'yes' }, /otherFaculty/],
  ])('refuses %s, naming where', (_what, json, message) => {
    expect(() => parseUniversity(json)).toThrow(message);
  });
});

describe('the class a student may give', () => {
  const listed = parseUniversity(FILE);
  const open = parseUniversity({ ...FILE, otherFaculty: true });

  it.each([
    [
      'a listed faculty, group and course, in the list’s spelling',
      listed,
      ['kompüter ELMLƏRİ', ' ke-102 ', 'magistr'],
      { faculty: 'Kompüter elmləri', groupNumber: 'KE-102', course: 'Magistr' },
    ],
    [
      'any group where the faculty lists none',
      listed,
      ['İqtisadiyyat', '77b', 'I'],
      { faculty: 'İqtisadiyyat', groupNumber: '77b', course: 'I' },
    ],
    [
      'a faculty of its own where the file allows one',
      open,
      ['Tibb', '3', 'II'],
      { faculty: 'Tibb', groupNumber: '3', course: 'II' },
    ],
    [
      'anything under the built-in values, as before',
      BUILT_IN_UNIVERSITY,
      ['Tarix', '1', '2'],
      { faculty: 'Tarix', groupNumber: '1', course: '2' },
    ],
  ] as const)('accepts %s', (_what, university, [faculty, groupNumber, course], stored) => {
    expect(checkedAcademic(university, { faculty, groupNumber, course })).toEqual(stored);
  });

  it.each([
    ['an unlisted faculty', listed, ['Tibb', '3', 'I'], errors.facultyNotListed],
    ['a group the faculty does not list', listed, ['Kompüter elmləri', 'KE-999', 'I'], errors.groupNotListed],
    ['an unlisted course', listed, ['İqtisadiyyat', '3', 'VII'], errors.courseNotListed],
    ['an unlisted course even with a faculty of its own', open, ['Tibb', '3', 'VII'], errors.courseNotListed],
    ['empty fields', listed, ['', '3', 'I'], errors.profileFieldsRequired],
    ['a faculty too long', BUILT_IN_UNIVERSITY, ['x'.repeat(151), '3', 'I'], errors.profileFieldsTooLong],
  ] as const)('refuses %s', (_what, university, [faculty, groupNumber, course], error) => {
    expect(() => checkedAcademic(university, { faculty, groupNumber, course })).toThrow(error);
  });
});
