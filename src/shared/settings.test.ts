import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  agreedSettings,
  differingSettings,
  readServerSettings,
  readSettings,
  settingProblems,
  settingVariables,
} from './settings';

describe('flyerMaxSeconds', () => {
  it.each([
    { name: 'unset', value: undefined, seconds: 60 },
    { name: 'a whole number', value: '15', seconds: 15 },
    { name: 'blanks around it', value: ' 90 ', seconds: 90 },
    { name: 'zero', value: '0', seconds: 60 },
    { name: 'a fraction', value: '2.5', seconds: 60 },
    { name: 'a word', value: 'long', seconds: 60 },
  ])('$name → $seconds s', ({ value, seconds }) => {
    expect(readSettings({ VITE_FLYER_MAX_SECONDS: value }).flyerMaxSeconds).toBe(seconds);
  });
});

describe('values that cannot be used', () => {
  it.each([
    {
      env: { VITE_FLYER_MAX_SECONDS: 'long' },
      problem: 'VITE_FLYER_MAX_SECONDS: "long" is not a whole number 1 or more',
    },
    {
      env: { VITE_OWNER_ACCOUNTS: 'me@example.org,owner2' },
      problem: 'VITE_OWNER_ACCOUNTS: "owner2" is not an e-mail address',
    },
    { env: { VITE_TEST_ADS: 'sometimes' }, problem: 'VITE_TEST_ADS: "sometimes" is neither on nor off' },
    { env: { VITE_CLOUD: 'aws' }, problem: 'VITE_CLOUD: "aws" is not one of local, firebase, memory' },
    { env: { PORT: '80a' }, problem: 'PORT: "80a" is not a whole number from 0 to 65535', server: true },
    { env: { PORT: '70000' }, problem: 'PORT: "70000" is not a whole number from 0 to 65535', server: true },
    {
      env: { SOCKET_PROCESSES: '65' },
      problem: 'SOCKET_PROCESSES: "65" is not a whole number from 0 to 64',
      server: true,
    },
    { env: { TRUST_PROXY: 'maybe' }, problem: 'TRUST_PROXY: "maybe" is neither on nor off', server: true },
    ...['6-1', '1,,2', 'all', '1-99999'].map((cpus) => ({
      env: { SOCKET_PROCESS_CPUS: cpus },
      problem: `SOCKET_PROCESS_CPUS: "${cpus}" is not a list of CPUs such as 1-6 or 0,2,4-7`,
      server: true,
    })),
    {
      env: { LOG_LEVEL: 'loud' },
      problem: 'LOG_LEVEL: "loud" is not one of fatal, error, warn, info, debug, trace, silent',
      server: true,
    },
  ])('$problem', ({ env, problem, server }) => {
    expect(settingProblems(env, { server })).toEqual([problem]);
  });

  it.each([
    { cpus: undefined, read: [] },
    { cpus: '3', read: [3] },
    { cpus: '1-4', read: [1, 2, 3, 4] },
    { cpus: '0, 2,4-5,2', read: [0, 2, 4, 5] },
  ])('the socket processes are kept on CPUs $cpus', ({ cpus, read }) => {
    const env = cpus === undefined ? {} : { SOCKET_PROCESS_CPUS: cpus };
    expect(readServerSettings(env).socketProcessCpus).toEqual(read);
  });

  it('the app starts on the defaults of what it cannot read; only the server also checks its own', () => {
    expect(readSettings({ VITE_CLOUD: 'aws' }).cloud).toBe('local');
    expect(readServerSettings({ PORT: 'x', TRUST_PROXY: 'yes' })).toMatchObject({
      port: 8080,
      trustProxy: true,
    });
    expect(settingProblems({ PORT: 'x' })).toEqual([]);
    expect(settingProblems({}, { server: true })).toEqual([]);
  });
});

describe('what the build and the server must agree on', () => {
  it('names the administrator lists, backend, sign-in and video service that differ; PINs only by whether they are set', () => {
    const built = agreedSettings({ VITE_ADMIN_PIN: '1111' });
    expect(built.VITE_ADMIN_PIN).toBe('set');
    expect(JSON.stringify(built)).not.toContain('1111');
    expect(differingSettings(built, { VITE_ADMIN_PIN: '2222' })).toEqual([]);
    expect(
      differingSettings(built, {
        VITE_OWNER_ACCOUNTS: 'new@example.org',
        VITE_GOOGLE_CLIENT_ID: 'client',
      }),
    ).toEqual([
      'VITE_OWNER_ACCOUNTS',
      // the other lists default to the owners
      'VITE_STAFF_ADMINS',
      'VITE_TEACHER_ADMINS',
      'VITE_EXPORT_ADMINS',
      'VITE_GOOGLE_CLIENT_ID',
      'VITE_ADMIN_PIN',
    ]);
  });

  it('a list written with other spaces is the same list', () => {
    const built = agreedSettings({ VITE_STAFF_ADMINS: 'a@example.org,b@example.org' });
    expect(differingSettings(built, { VITE_STAFF_ADMINS: ' a@example.org , b@example.org ' })).toEqual([]);
  });
});

it('.env.example lists every setting, and nothing the schema does not read', () => {
  const example = readFileSync('.env.example', 'utf8');
  const listed = [...example.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);
  const { app, server } = settingVariables();
  expect([...listed].sort()).toEqual([...app, ...server].sort());
});
