import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAtDashboard, seedStudent, settle } from './flows';
import { startApp, type RunningApp } from './harness';

describe('a phone that signs out', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('stops talking over the document socket: no refused socket, no error in the console', async () => {
    const email = 'leaving@example.org';
    await seedStudent(app, email);
    const phone = await phoneAtDashboard(app, email);
    const sockets: string[] = [];
    const errors: string[] = [];
    phone.on('websocket', (ws) => sockets.push(ws.url()));
    phone.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Logout' }).click();
    await phone.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // the phone's clock from here on is ours: a minute of its timers (every reconnect wait) run out
    await phone.clock.install();
    await phone.clock.runFor(60_000);
    await settle(phone);
    expect({ sockets, errors }).toEqual({ sockets: [], errors: [] });
    await phone.context().close();
  });
});
