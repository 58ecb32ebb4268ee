/**
 * The deployment of docs/deploy.md: the server on loopback behind a TLS-terminating proxy, with a
 * Google client id, TRUST_PROXY on and the build made from the same settings. A phone signs in with
 * a Google ID token (signed by keys the test makes, which the server is given in place of Google's),
 * registers over the socket and an owner uploads a handout, all through HTTPS and WSS.
 */
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { startTlsProxy, type TlsProxy } from '../support/tlsProxy';
import { launchBrowser } from './browser';
import { completeRegistration, seriousViolations, settle } from './flows';
import { SHOTS } from './harness';
import { buildProject } from './projectBuild';

const CLIENT_ID = 'deploy-test.apps.googleusercontent.com';

describe('behind a TLS-terminating proxy', () => {
  let project: string;
  let server: RunningServer;
  let proxy: TlsProxy;
  let browser: Browser;
  let idToken: (email: string) => Promise<string>;

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'elib-deploy-'));
    writeFileSync(join(project, '.env'), `VITE_GOOGLE_CLIENT_ID=${CLIENT_ID}\n`);
    await buildProject(project);
    const google = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(google.publicKey)), kid: 'test-1', alg: 'RS256', use: 'sig' };
    idToken = (email) =>
      new SignJWT({ email, email_verified: true, name: email.split('@')[0], picture: '' })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(CLIENT_ID)
        .setSubject(email)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(google.privateKey);
    server = await startServer({
      port: 0,
      dataDir: join(project, 'data'),
      distDir: join(project, 'dist'),
      env: { VITE_GOOGLE_CLIENT_ID: CLIENT_ID, TRUST_PROXY: 'on' },
      googleKeys: createLocalJWKSet({ keys: [jwk] }),
    });
    proxy = await startTlsProxy(server.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.close();
    rmSync(project, { recursive: true, force: true });
  });

  /** A phone at the proxy's address, signed in as Google would sign `email` in: the ID token to the server. */
  async function signedInPhone(email: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    const status = await page.evaluate(
      async (token) => {
        const res = await fetch('/api/session/google', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: token }),
        });
        return res.status;
      },
      await idToken(email),
    );
    expect(status).toBe(200);
    const [cookie] = await context.cookies();
    // the browser reached the server over HTTPS only at the proxy: the cookie says so all the same
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    await page.reload();
    return { context, page };
  }

  it('a student signs in and registers over WSS; the page runs under its policy', async () => {
    const { context, page } = await signedInPhone('student@gmail.com');
    await page.getByRole('button', { name: 'PROCEED' }).waitFor();
    await completeRegistration(page, {
      id: 'TS-77',
      name: 'Tls Student',
      phone: '03001234567',
      email: 'student@gmail.com',
      course: 'Writing Skills',
    });
    expect(server.documents.get(['Student Data', 'student@gmail.com'])).toMatchObject({
      Name: 'Tls Student',
    });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/behind-tls-dashboard.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
    expect(server.cspReports.list).toEqual([]);
  });

  it('an owner uploads a handout and reads it back through the proxy', async () => {
    const { context, page } = await signedInPhone('owner1@example.org');
    const read = await page.evaluate(async () => {
      const put = await fetch('/api/files?path=pdf/behind-tls.pdf', {
        method: 'PUT',
        headers: { 'content-type': 'application/pdf' },
        body: new Blob(['%PDF-1.4 over TLS']),
      });
      if (!put.ok) return `upload: ${put.status}`;
      const { url } = (await (await fetch('/api/files/url?path=pdf/behind-tls.pdf')).json()) as {
        url: string;
      };
      return (await fetch(url)).text();
    });
    expect(read).toBe('%PDF-1.4 over TLS');
    await context.close();
  });
});
