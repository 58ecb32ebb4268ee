/** The signed-in account, as the app sees it. */
export interface User {
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
}
