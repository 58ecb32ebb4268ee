import type { NoticeAddress } from '../../shared/notices';
import type { NoticeRegistry } from '../noticeRegistry';
import { responseError, type Transport } from './transport';

/** The bundled server's notice routes: it sends to browsers through their push services. */
export class LocalNoticeRegistry implements NoticeRegistry {
  readonly accepts = ['web'] as const;
  constructor(private readonly transport: Transport) {}

  async publicKey(): Promise<string | null> {
    const res = await this.transport.fetch('/api/notices/key');
    if (!res.ok) throw await responseError(res);
    return ((await res.json()) as { publicKey: string }).publicKey;
  }

  async register(deviceId: string, address: NoticeAddress): Promise<void> {
    if (address.kind !== 'web') throw new Error('The bundled server sends notices to browsers only');
    const res = await this.transport.fetch('/api/notices/device', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId, subscription: address.subscription }),
    });
    if (!res.ok) throw await responseError(res);
  }

  async unregister(deviceId: string): Promise<void> {
    const res = await this.transport.fetch(`/api/notices/device?deviceId=${encodeURIComponent(deviceId)}`, {
      method: 'DELETE',
    });
    if (!res.ok) throw await responseError(res);
  }
}
