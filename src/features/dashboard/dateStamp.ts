import { format } from 'date-fns';

/** "yyyy.MM.dd - h:mm a", e.g. "2020.09.14 - 5:08 PM": the stamp new handouts are filed under. */
export const dateStamp = (at: Date): string => format(at, 'yyyy.MM.dd') + ' - ' + format(at, 'h:mm a');
