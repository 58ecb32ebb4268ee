import { useEffect, useRef } from 'react';
import { useServices } from '../../context/services';
import type { CourseId } from '../../shared/courses';

/**
 * Hands each tapped notice's course to `open`, from the moment it is drawn: a screen draws it once
 * it can decide on a course, and a tap that started the app waits until then.
 */
export function OpenTappedNotices({ open }: { open: (course: CourseId) => void }): null {
  const { device } = useServices();
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => device.notices.onOpen((course) => latest.current(course)), [device.notices]);
  return null;
}
