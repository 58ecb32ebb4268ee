import type { Allowed } from '../../data/records';

/** What a tap on a course tile does. */
export type TileDecision = 'open' | 'notAllowed' | 'bind' | 'warning';

export interface TileTap {
  /** The signed-in account is a teacher administrator: every course opens, nothing is checked. */
  readonly bypass: boolean;
  readonly switchKey: keyof Allowed | null;
  readonly allowed: Allowed;
  /** The live student record's "IMEI"; "" while the account is bound to no phone. */
  readonly boundDevice: string;
  readonly deviceId: string;
}

/**
 * The dashboard's access rule. The first allowed tap of an unbound account binds it to this
 * phone and opens nothing; afterwards only the bound phone (exact text) opens courses.
 */
export function decideTap(tap: TileTap): TileDecision {
  if (tap.bypass) return 'open';
  if (tap.switchKey !== null && tap.allowed[tap.switchKey] !== true) return 'notAllowed';
  if (tap.boundDevice === '') return 'bind';
  return tap.boundDevice === tap.deviceId ? 'open' : 'warning';
}

/** Whether the decision turns on this phone's identifier, so a tap must wait for its query. */
export const needsDeviceId = (tap: Omit<TileTap, 'deviceId'>): boolean =>
  !tap.bypass && (tap.switchKey === null || tap.allowed[tap.switchKey] === true);
