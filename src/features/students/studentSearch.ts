import type { Student } from '../../data/records';

/** What a query is looked for in: the fields joined with nothing between them, in lower case. */
export const searchText = (s: Student): string =>
  `${s.name}${s.gmail}${s.course}${s.phone}${s.email ?? ''}${s.id}`.toLowerCase();

/** The search texts of a list, built once so that each keystroke only compares. */
export const searchIndex = (students: readonly Student[]): string[] => students.map(searchText);

/** The students whose search text holds the query, ignoring case, in list order. */
export function matchingStudents(
  students: readonly Student[],
  index: readonly string[],
  query: string,
): readonly Student[] {
  if (query === '') return students;
  const q = query.toLowerCase();
  const out: Student[] = [];
  for (let i = 0; i < students.length; i++) if (index[i]!.includes(q)) out.push(students[i]!);
  return out;
}
