import type { NoticeAddress } from '../../shared/notices';
import type { NoticeRegistry } from '../noticeRegistry';

/** Registered devices in memory, per device id; `refuse` makes the next calls reject. */
export class MemoryNoticeRegistry implements NoticeRegistry {
  readonly accepts = ['web', 'fcm'] as const;
  readonly devices = new Map<string, NoticeAddress>();
  refuse: Error | null = null;

  async publicKey(): Promise<string | null> {
    return 'memory-public-key';
  }

  async register(deviceId: string, address: NoticeAddress): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.devices.set(deviceId, address);
  }

  async unregister(deviceId: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.devices.delete(deviceId);
  }
}
