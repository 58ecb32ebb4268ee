import type { ClientMessage } from '../../shared/protocol/socketMessages';
import { SOCKET_OPEN, type SocketLike, type Transport } from './transport';

/**
 * A transport for tests whose sockets open on the next microtask, or are refused as the server
 * refuses one without a session; each socket keeps what the client sent over it.
 */
export function fakeSockets() {
  const opened: { socket: SocketLike; sent: ClientMessage[] }[] = [];
  let refuse = false;
  const transport: Transport = {
    baseUrl: 'http://127.0.0.1:1',
    fetch: () => Promise.reject(new Error('no HTTP here')),
    openSocket() {
      const sent: ClientMessage[] = [];
      const s: SocketLike = {
        readyState: 0,
        send: (text) => sent.push(JSON.parse(text) as ClientMessage),
        close: () => {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      opened.push({ socket: s, sent });
      const refused = refuse;
      queueMicrotask(() => {
        if (refused) return s.onclose?.({ code: 1006 });
        (s as { readyState: number }).readyState = SOCKET_OPEN;
        s.onopen?.({});
      });
      return s;
    },
  };
  return {
    transport,
    opened,
    refuseFromNowOn: (v: boolean) => void (refuse = v),
  };
}
