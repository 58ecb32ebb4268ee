import { createContext, useContext } from 'react';
import type { Student } from '../data/records';

/**
 * The signed-in account's student record, published by the sign-in router: undefined until the
 * store has answered, null once it said there is none.
 */
export const StudentContext = createContext<Student | null | undefined>(undefined);

export const useStudent = (): Student | null | undefined => useContext(StudentContext);
