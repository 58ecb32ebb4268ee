/**
 * What differs between the four handout courses, so one list screen and one posting dialog can
 * serve them all.
 */
import { BC_HANDOUTS, FE_HANDOUTS, SDBR_HANDOUTS, WS_HANDOUTS } from '../shared/collections';
import type { DatabaseService } from './databaseService';
import type { Handout } from './records';
import type { Stream } from './stream';

export type HandoutCourse = 'WS' | 'FE' | 'BC' | 'SDBR';

type HandoutWrite = (
  course: string | null,
  title: string,
  url: string,
  user: string | null,
  date: string,
  publish: boolean,
) => Promise<void>;

export interface HandoutCollection {
  /** The stored collection name, e.g. "WRITING SKILLS Handout". */
  readonly collection: string;
  /** The course's name as a handout's "Course" holds it, e.g. "WRITING SKILLS". */
  readonly courseName: string;
  /** The live list, newest "Date" first, published or not. */
  stream(db: DatabaseService): Stream<Handout[]>;
  write(db: DatabaseService): HandoutWrite;
  remove(db: DatabaseService): (date: string, title: string) => Promise<void>;
}

export const handoutCollections: Readonly<Record<HandoutCourse, HandoutCollection>> = {
  WS: {
    collection: WS_HANDOUTS,
    courseName: 'WRITING SKILLS',
    stream: (db) => db.wsHandout,
    write: (db) => db.updatewsHandoutData.bind(db),
    remove: (db) => db.delWSDocument.bind(db),
  },
  FE: {
    collection: FE_HANDOUTS,
    courseName: 'FUNCTIONAL ENGLISH',
    stream: (db) => db.feHandout,
    write: (db) => db.updatefeHandoutData.bind(db),
    remove: (db) => db.delFEDocument.bind(db),
  },
  BC: {
    collection: BC_HANDOUTS,
    courseName: 'BUSINESS COMMUNICATION',
    stream: (db) => db.bcHandout,
    write: (db) => db.updatebcHandoutData.bind(db),
    remove: (db) => db.delBCDocument.bind(db),
  },
  SDBR: {
    collection: SDBR_HANDOUTS,
    courseName: 'SKILL DEVELOPMENT BR',
    stream: (db) => db.sdbrHandout,
    write: (db) => db.updateSDBRHandoutData.bind(db),
    remove: (db) => db.delSDBRDocument.bind(db),
  },
};
