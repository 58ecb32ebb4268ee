import { createContext, useContext, type ReactNode } from 'react';
import type { Cloud, CloudStatus, DocumentStore } from '../cloud';
import type { Settings } from '../shared/settings';
import type { Device } from '../device';
import type { PendingWrites } from '../data/pendingWrites';
import type { KeptPosts } from '../data/keptPosts';

/** What runs behind the screens: chosen once in the composition root, replaced by fakes in tests. */
export interface Services {
  readonly settings: Settings;
  readonly cloud: Cloud;
  readonly device: Device;
  /** Whether the cloud's server answers, for the screens that say so or show copies meanwhile. */
  readonly reach: CloudStatus;
  /** The app's writes on their way, for the write notice; absent in tests that need none. */
  readonly writes?: PendingWrites;
  /**
   * The same documents, but writes the write notice does not follow: background records that no
   * one waits for (what a student read and watched). Tests without it use `cloud.documents`.
   */
  readonly quietDocuments?: DocumentStore;
  /** Where handout posts wait, with their files, across a reload; absent where none are kept. */
  readonly keptPosts?: KeptPosts;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices needs a ServicesProvider above it');
  return s;
}
