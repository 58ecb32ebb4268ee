import { format } from 'date-fns';

/** The form of `scoreDate`: local date and time to the millisecond. */
export const SCORE_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss.SSS';

export const formatScoreDate = (when: Date): string => format(when, SCORE_DATE_PATTERN);

/** One finished game in the local score table. */
export class Score {
  constructor(
    /** Assigned by the database on insertion; the value an unsaved score holds is not stored. */
    readonly id: number,
    readonly scoreDate: string,
    readonly userScore: number,
  ) {}

  /** The columns to insert: the database assigns "id". */
  toMap(): { scoreDate: string; userScore: number } {
    return { scoreDate: this.scoreDate, userScore: this.userScore };
  }

  toString(): string {
    return `${this.userScore},${this.scoreDate},${this.id}`;
  }
}
