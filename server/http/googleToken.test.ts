import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type JWTPayload } from 'jose';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './requestOrigin';
import { verifyGoogleIdToken } from './googleToken';
import { startTestServer, type TestServer } from '../../tests/support/testServer';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';
type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
let googleKey: Key;
let strangerKey: Key;
let keys: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const google = await generateKeyPair('RS256');
  googleKey = google.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(google.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
  keys = createLocalJWKSet({ keys: [jwk] });
});

const now = () => Math.floor(Date.now() / 1000);
const claims = (over: JWTPayload = {}): JWTPayload => ({
  iss: 'https://accounts.google.com',
  aud: CLIENT_ID,
  sub: '1234',
  email: 'student@gmail.com',
  email_verified: true,
  name: 'A Student',
  picture: 'https://example.org/p.png',
  iat: now(),
  exp: now() + 3600,
  ...over,
});

async function token(payload: JWTPayload, key: Key = googleKey, drop: string[] = []): Promise<string> {
  const body = { ...payload };
  for (const k of drop) delete body[k];
  return new SignJWT(body).setProtectedHeader({ alg: 'RS256', kid: 'google-1' }).sign(key);
}

describe('Google ID tokens', () => {
  it.each([
    { name: 'the short issuer name', over: { iss: 'accounts.google.com' } },
    { name: 'the issuer as a URL', over: {} },
  ])('accepts a valid token with $name', async ({ over }) => {
    expect(await verifyGoogleIdToken(await token(claims(over)), CLIENT_ID, keys)).toEqual({
      email: 'student@gmail.com',
      displayName: 'A Student',
      photoUrl: 'https://example.org/p.png',
    });
  });

  it.each([
    { name: 'another audience', payload: () => claims({ aud: 'someone-else' }) },
    { name: 'another issuer', payload: () => claims({ iss: 'https://evil.example.org' }) },
    { name: 'an expired token', payload: () => claims({ exp: now() - 3600, iat: now() - 7200 }) },
    { name: 'an unverified e-mail address', payload: () => claims({ email_verified: false }) },
    { name: 'no e-mail address', payload: () => claims({ email: undefined }) },
  ])('refuses $name', async ({ payload }) => {
    await expect(verifyGoogleIdToken(await token(payload()), CLIENT_ID, keys)).rejects.toThrow();
  });

  it('refuses a token signed by a key that is not Google’s', async () => {
    await expect(verifyGoogleIdToken(await token(claims(), strangerKey), CLIENT_ID, keys)).rejects.toThrow();
  });

  it('refuses a token without an expiry', async () => {
    await expect(
      verifyGoogleIdToken(await token(claims(), googleKey, ['exp']), CLIENT_ID, keys),
    ).rejects.toThrow();
  });
});

describe('sign-in modes', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const post = (path: string, body: unknown) =>
    fetch(`${server!.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('with a Google client id, a verified token signs in and the development picker is off', async () => {
    server = await startTestServer({ env: { VITE_GOOGLE_CLIENT_ID: CLIENT_ID }, googleKeys: keys });
    const info = (await (await fetch(`${server.url}/api/session`)).json()) as Record<string, unknown>;
    expect(info).toMatchObject({ signIn: 'google', googleClientId: CLIENT_ID, accounts: [] });
    expect((await post('/api/session/development', { email: 'owner1@example.org' })).status).toBe(403);
    const bad = await post('/api/session/google', { idToken: await token(claims(), strangerKey) });
    expect(bad.status).toBe(401);
    const good = await post('/api/session/google', { idToken: await token(claims()) });
    expect(good.status).toBe(200);
    expect(good.headers.get('set-cookie')).toMatch(/^sid=[^;]+; Path=\/; HttpOnly; SameSite=Strict/);
  });

  it.each([
    { name: 'plain HTTP', trustProxy: undefined, proto: undefined, secure: false },
    { name: 'HTTPS at a proxy that is trusted', trustProxy: '1', proto: 'https', secure: true },
    { name: 'a claimed HTTPS with no trusted proxy', trustProxy: undefined, proto: 'https', secure: false },
    { name: 'HTTP at a trusted proxy', trustProxy: '1', proto: 'http', secure: false },
  ])('the session cookie over $name is Secure: $secure', async ({ trustProxy, proto, secure }) => {
    server = await startTestServer({
      env: { VITE_GOOGLE_CLIENT_ID: CLIENT_ID, TRUST_PROXY: trustProxy },
      googleKeys: keys,
    });
    const res = await fetch(`${server.url}/api/session/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(proto ? { 'x-forwarded-proto': proto } : {}) },
      body: JSON.stringify({ idToken: await token(claims()) }),
    });
    expect(res.status).toBe(200);
    const secureCookie = (r: Response) => /;\s*Secure(;|$)/.test(r.headers.get('set-cookie')!);
    expect(secureCookie(res)).toBe(secure);
    const out = await fetch(`${server.url}/api/session`, {
      method: 'DELETE',
      headers: {
        cookie: res.headers.get('set-cookie')!.split(';')[0]!,
        ...(proto ? { 'x-forwarded-proto': proto } : {}),
      },
    });
    expect(secureCookie(out)).toBe(secure);
  });

  it('off loopback and without a client id, nobody can sign in with the development picker', async () => {
    server = await startTestServer({ host: '0.0.0.0' });
    const info = (await (await fetch(`${server.url}/api/session`)).json()) as Record<string, unknown>;
    expect(info.signIn).toBe('unavailable');
    expect((await post('/api/session/development', { email: 'owner1@example.org' })).status).toBe(403);
  });

  it.each([
    { host: '127.0.0.1', loopback: true },
    { host: '127.8.9.10', loopback: true },
    { host: '::1', loopback: true },
    { host: 'localhost', loopback: true },
    { host: '0.0.0.0', loopback: false },
    { host: '::', loopback: false },
    { host: '192.168.1.5', loopback: false },
  ])('$host is loopback: $loopback', ({ host, loopback }) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
