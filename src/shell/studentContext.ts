import { createContext, useContext } from 'react';
import type { Student } from '../data/records';

/** The signed-in account's student record, published by `Wrapper`; null while it has none. */
export const StudentContext = createContext<Student | null>(null);

export const useStudent = (): Student | null => useContext(StudentContext);
