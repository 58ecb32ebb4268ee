import type { DatabaseService } from '../../../data/databaseService';
import type { Allowed, Student } from '../../../data/records';

/** A registered student; `over` changes what a test is about. */
export const aStudent = (over: Partial<Student> = {}): Student => ({
  name: 'Ayesha Khan',
  id: 'TS-101',
  phone: '03001234567',
  email: 'ayesha@mail.example',
  course: 'CAF',
  gmail: 'ayesha@gmail.example',
  pic: 'https://lh3.example/a/photo=s96-c',
  isFeedback: false,
  feedback: '',
  isPaid: false,
  imei: '',
  ...over,
});

/** `n` distinct students, in the order of their gmail as the store lists them. */
export const manyStudents = (n: number): Student[] =>
  Array.from({ length: n }, (_, i) => {
    const k = String(i).padStart(6, '0');
    return aStudent({
      name: `Student ${k}`,
      id: `TS-${k}`,
      phone: `0300${k}`,
      email: `s${k}@mail.example`,
      gmail: `s${k}@gmail.example`,
      course: i % 3 === 0 ? 'CAF' : 'PRC',
      feedback: i % 7 === 0 ? 'Good, "clear" notes' : '',
      imei: i % 2 === 0 ? `35${k}0001` : '',
    });
  });

/** Stores the student's record (and, unless told otherwise, all four switches off). */
export async function storeStudent(
  db: DatabaseService,
  s: Student,
  allowed: Allowed | null = { fe: false, bc: false, ws: false, rs: false },
): Promise<void> {
  await db.saveStudent(s);
  if (allowed) await db.saveAllowedCourses(s.gmail, allowed);
}
