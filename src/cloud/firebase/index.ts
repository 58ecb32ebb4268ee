import type { Settings } from '../../config/settings';
import type { Cloud } from '../index';

/**
 * The Firebase backend (Authentication, Firestore, Cloud Storage). The SDK is loaded on demand,
 * so a build that runs on the bundled server never downloads it.
 */
export async function createFirebaseCloud(settings: Settings): Promise<Cloud> {
  const { buildFirebaseCloud } = await import('./firebaseCloud');
  return buildFirebaseCloud(settings);
}
