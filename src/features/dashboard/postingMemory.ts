/** What the dashboard remembers between openings of "Add a new Handout". */
export interface PostingMemory {
  choice: string | null;
  user: string | null;
}

/** What a dashboard keeps for its new handouts: the course choice and the user text, none at first. */
export const newPostingMemory = (): PostingMemory => ({ choice: null, user: null });
