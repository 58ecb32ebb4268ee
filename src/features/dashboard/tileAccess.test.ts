import { describe, expect, it } from 'vitest';
import { decideTap, needsDeviceId, type TileTap } from './tileAccess';

const none = { fe: false, bc: false, ws: false, rs: false };
const all = { fe: true, bc: true, ws: true, rs: true };
const base: TileTap = {
  bypass: false,
  switchKey: 'fe',
  allowed: all,
  boundDevice: 'phone-A',
  deviceId: 'phone-A',
};

describe('course tile decision', () => {
  it.each<{ name: string; tap: Partial<TileTap>; decision: string }>([
    { name: 'a teacher opens with every switch off', tap: { bypass: true, allowed: none }, decision: 'open' },
    {
      name: 'a teacher bound to another phone opens',
      tap: { bypass: true, boundDevice: 'phone-B' },
      decision: 'open',
    },
    {
      name: 'a switch off refuses, whatever the binding',
      tap: { allowed: none, boundDevice: '' },
      decision: 'notAllowed',
    },
    {
      name: 'a switch off refuses on another phone',
      tap: { allowed: none, boundDevice: 'phone-B' },
      decision: 'notAllowed',
    },
    { name: 'an unbound account is bound', tap: { boundDevice: '' }, decision: 'bind' },
    {
      name: 'a tile without a switch binds too',
      tap: { switchKey: null, allowed: none, boundDevice: '' },
      decision: 'bind',
    },
    { name: 'the bound phone opens', tap: {}, decision: 'open' },
    { name: 'another phone is warned', tap: { deviceId: 'phone-B' }, decision: 'warning' },
    {
      name: 'a tile without a switch warns on another phone',
      tap: { switchKey: null, deviceId: 'x' },
      decision: 'warning',
    },
    { name: 'the comparison is exact (case)', tap: { deviceId: 'PHONE-A' }, decision: 'warning' },
    { name: 'the comparison is exact (blank)', tap: { deviceId: 'phone-A ' }, decision: 'warning' },
    {
      name: 'a failed device query is compared like any id',
      tap: { boundDevice: 'Failed to get platform version.', deviceId: 'Failed to get platform version.' },
      decision: 'open',
    },
  ])('$name', ({ tap, decision }) => {
    expect(decideTap({ ...base, ...tap })).toBe(decision);
  });

  it.each([
    { name: 'teacher', tap: { bypass: true }, needs: false },
    { name: 'switch off', tap: { allowed: none }, needs: false },
    { name: 'switch on', tap: {}, needs: true },
    { name: 'no switch', tap: { switchKey: null, allowed: none }, needs: true },
  ])('waits for the device id only where it decides: $name', ({ tap, needs }) => {
    expect(needsDeviceId({ ...base, ...tap })).toBe(needs);
  });
});
