/** The game writes the value 1 as the letter "I" in its lives and score; every other value in decimal. */
export const numeral = (n: number): string => (n === 1 ? 'I' : String(n));
