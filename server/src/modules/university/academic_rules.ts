import { errors } from '../../errors.js';
import type { University } from './university.js';
import { ACADEMIC_LIMITS } from './university_file.js';

export interface Academic {
  faculty: string;
  groupNumber: string;
  course: string;
}

declare const checked: unique symbol;
/** Academic data that passed the rule below; the only kind the accounts table takes. */
export type CheckedAcademic = Academic & { readonly [checked]: true };

const fold = (s: string): string => s.toLocaleLowerCase('az');
const length = (s: string): number => [...s].length;

/** The listed spelling of `typed`, whatever its case. */
function listed(list: readonly string[], typed: string): string | undefined {
  const key = fold(typed);
  return list.find((entry) => fold(entry) === key);
}

/**
 * The class a student may give, as stored: trimmed, and in the university's own spelling where it
 * lists the value. Every path that writes academic data goes through here.
 */
export function checkedAcademic(university: University, raw: Academic): CheckedAcademic {
  let faculty = raw.faculty.trim();
  let groupNumber = raw.groupNumber.trim();
  let course = raw.course.trim();
  if (!faculty || !groupNumber || !course) throw errors.profileFieldsRequired;
  if (
    length(faculty) > ACADEMIC_LIMITS.faculty ||
    length(groupNumber) > ACADEMIC_LIMITS.groupNumber ||
    length(course) > ACADEMIC_LIMITS.course
  ) {
    throw errors.profileFieldsTooLong;
  }
  if (!university.listsBinding) return { faculty, groupNumber, course } as CheckedAcademic;
  const found = university.faculties.find((f) => fold(f.name) === fold(faculty));
  if (found) {
    faculty = found.name;
    if (found.groups) {
      const group = listed(found.groups, groupNumber);
      if (!group) throw errors.groupNotListed;
      groupNumber = group;
    }
  } else if (!university.otherFaculty) {
    throw errors.facultyNotListed;
  }
  const listedCourse = listed(university.courses, course);
  if (!listedCourse) throw errors.courseNotListed;
  course = listedCourse;
  return { faculty, groupNumber, course } as CheckedAcademic;
}
