import type { Flyer, Student } from '../../data/records';

export interface RealHomeProps {
  student: Student;
  flyer: Flyer;
  status: boolean;
}

/** The dashboard of a registered student or an administrator. */
export function RealHome(_props: RealHomeProps) {
  return (
    <main>
      <h1>HOME</h1>
    </main>
  );
}
