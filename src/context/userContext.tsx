import { createContext, useContext } from 'react';
import type { User } from '../cloud';

/** The signed-in account, published app-wide by MyApp; null while signed out or not yet known. */
export const UserContext = createContext<User | null>(null);

export const useUser = (): User | null => useContext(UserContext);
