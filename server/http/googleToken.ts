import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { User } from '../../src/shared/user';

const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

let googleKeys: JWTVerifyGetKey | undefined;
const defaultKeys = (): JWTVerifyGetKey => (googleKeys ??= createRemoteJWKSet(new URL(GOOGLE_CERTS)));

/**
 * Checks a Google ID token (signature against Google's keys, issuer, audience, expiry, a verified
 * e-mail) and gives the account it names. Throws on any failure.
 */
export async function verifyGoogleIdToken(
  idToken: string,
  clientId: string,
  keys: JWTVerifyGetKey = defaultKeys(),
): Promise<User> {
  const { payload } = await jwtVerify(idToken, keys, {
    issuer: ISSUERS,
    audience: clientId,
    requiredClaims: ['exp'],
  });
  if (typeof payload.email !== 'string' || payload.email === '')
    throw new Error('The token names no e-mail address');
  if (payload.email_verified !== true) throw new Error('The e-mail address of the token is not verified');
  return {
    email: payload.email,
    displayName: typeof payload.name === 'string' ? payload.name : '',
    photoUrl: typeof payload.picture === 'string' ? payload.picture : '',
  };
}
