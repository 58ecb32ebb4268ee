/** The keyboard's letters in key order: key index 0 to 25 stands for the letter at that position. */
export const Alphabet = 'abcdefghijklmnopqrstuvwxyz';

/** The letter of key `index`, or "" outside 0 to 25. */
export const letterAt = (index: number): string => (Number.isInteger(index) ? (Alphabet[index] ?? '') : '');

/** The key index of `letter`, or -1 when it is not one of the 26 lower-case letters. */
export const indexOfLetter = (letter: string): number =>
  letter.length === 1 ? Alphabet.indexOf(letter) : -1;
