/** The word list shipped with the app, one lower-case word per line. */
export const WORD_LIST_PATH = 'res/hangman_words.txt';

export async function fetchWordList(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${WORD_LIST_PATH}`);
  // A missing file may come back as the app's own page; that is no word list.
  if (!response.ok || (response.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`${WORD_LIST_PATH}: ${response.status}`);
  }
  return response.text();
}
