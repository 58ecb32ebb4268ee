import { SignIn } from './signIn';

/** What the router shows with no signed-in account: the sign-in screen, filling the screen. */
export function Authenticate() {
  return <SignIn />;
}
