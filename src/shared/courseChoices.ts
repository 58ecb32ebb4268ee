/** The courses a student can enrol in, stored in the record's "Course" exactly as written here. */
export const COURSE_CHOICES = [
  'AFC BC and/or ENG June 21',
  'Writing Skills',
  'BMBS',
  'Skill Development',
] as const;
