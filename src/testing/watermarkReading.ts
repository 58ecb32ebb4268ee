/** Accounts with a stored record, and the watermark's lines read back from its picture. */
import type { User } from '../cloud';
import { DatabaseService } from '../data/databaseService';
import { createTestServices, type TestServices } from './testServices';

/** Services signed in as `email`, whose student record carries the Tessaly ID `id`. */
export async function signedInWithRecord(
  email: string,
  id: string,
): Promise<{ services: TestServices; user: User }> {
  const user: User = { email, displayName: 'X', photoUrl: '' };
  const services = createTestServices({ user });
  await new DatabaseService(services.cloud.documents).saveStudent({
    name: 'X',
    id,
    phone: '',
    email,
    course: 'BC',
    gmail: email,
    pic: '',
    isFeedback: false,
    feedback: '',
    isPaid: false,
    imei: '',
  });
  return { services, user };
}

/** The lines written in a watermark's tile, in order. */
export function watermarkLines(mark: Element): string[] {
  const url = (mark as HTMLElement).style.backgroundImage;
  const svg = decodeURIComponent(url.replace(/^url\("data:image\/svg\+xml,/, '').replace(/"\)$/, ''));
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  return [...doc.querySelectorAll('tspan')].map((t) => t.textContent ?? '');
}

/** Who signs in to a player, and the watermark lines over its picture (none for an owner). */
export const watermarkCases = [
  { who: 'a student', email: 'ali@example.org', want: ['ali@example.org', 'Tessaly ID: T-42'] },
  { who: 'an owner', email: 'owner1@example.org', want: null },
];

/** The Tessaly ID the records of `watermarkCases` carry. */
export const WATERMARK_ID = 'T-42';
