import type { Allowed } from '../../data/records';
import { courseById, TILE_ORDER, type CourseId } from '../../shared/courses';

/** Where a course tile leads: the four handout lists and the two video series. */
export type CourseDestination = CourseId;

export interface CourseTile {
  /** The tile's text; "\n" breaks the line. */
  readonly text: string;
  /** The allowed-courses switch that guards the tile; null for the tiles open to every student. */
  readonly switchKey: keyof Allowed | null;
  readonly destination: CourseDestination;
  /** The title of the screen it opens. */
  readonly title: string;
  /** Two colours of the tile's gradient. */
  readonly colors: readonly [string, string];
}

/** The course tiles, top to bottom; the hangman tile follows them. */
export const courseTiles: readonly CourseTile[] = TILE_ORDER.map((id) => {
  const c = courseById(id);
  return {
    text: c.tile.text,
    switchKey: c.switch?.key ?? null,
    destination: c.id,
    title: c.tile.title,
    colors: c.tile.colors,
  };
});
