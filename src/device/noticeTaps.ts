import type { CourseId } from '../shared/courses';

/**
 * The taps on notices as both platforms hand them over: one may arrive before the app listens (the
 * tap that started it), and is kept for the first listener.
 */
export class NoticeTaps {
  private readonly listeners = new Set<(course: CourseId) => void>();
  private waiting: CourseId | null = null;

  tapped(course: CourseId): void {
    if (this.listeners.size === 0) this.waiting = course;
    for (const l of [...this.listeners]) l(course);
  }

  listen(listener: (course: CourseId) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) listener(waiting);
    return () => this.listeners.delete(listener);
  }
}
