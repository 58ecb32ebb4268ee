import type { Cloud } from '../index';
import { Connection, type ConnectionClock } from './connection';
import { LocalAccountService, type AccountPickers } from './localAccountService';
import { LocalDocumentStore } from './localDocumentStore';
import { LocalFileStore } from './localFileStore';
import { LocalNoticeRegistry } from './localNoticeRegistry';
import { KeptWrites, type KeptWritesStorage } from './keptWrites';
import { browserTransport, type Transport } from './transport';

export interface LocalCloudOptions {
  /** Sockets and HTTP; the browser's by default. In Node use `nodeTransport(url, WebSocket)`. */
  transport?: Transport;
  pickers?: AccountPickers;
  /** The socket's timers and back-off jitter; the system's by default. */
  clock?: ConnectionClock;
  /** Where writes waiting for the server outlive a reload (the browser's local storage); none by default. */
  keptWrites?: KeptWritesStorage;
}

/** The bundled server as the app's cloud; `baseUrl` defaults to the page's own origin. */
export function createLocalCloud(
  baseUrl?: string,
  options: LocalCloudOptions = {},
): Cloud & { close(): void } {
  const origin = (baseUrl ?? globalThis.location.origin).replace(/\/+$/, '');
  const transport = options.transport ?? browserTransport(origin);
  // the account the waiting writes are made for, as the account service last said
  let account: string | null = null;
  // the account service is made below; the connection reaches it only once a socket has closed
  const connection: Connection = new Connection(
    transport,
    () => {
      accounts.confirmUser().catch(() => {});
    },
    {
      clock: options.clock,
      // a server that answers and knows no session will refuse every socket: the waiting writes end
      onRefusedWithWrites: () =>
        void accounts.signedIn().then(
          (yes) => yes || connection.suspend(),
          () => {},
        ),
      kept: options.keptWrites && { writes: new KeptWrites(options.keptWrites), account: () => account },
    },
  );
  const online = () => {
    connection.retryNow();
    files.retryNow();
  };
  globalThis.addEventListener?.('online', online);
  const accounts = new LocalAccountService(
    transport,
    (user) => {
      // the uploads of the account before are over, as its document writes are
      files.endWaiting();
      if (user) connection.reconnect();
      else connection.suspend();
    },
    options.pickers,
  );
  const files: LocalFileStore = new LocalFileStore(
    transport,
    () =>
      accounts.sessionInfo().then(
        (i) => i.maxUploadBytes,
        () => null,
      ),
    { clock: options.clock },
  );
  // what became of the writes kept from before, held until the app listens (it may come later)
  const restoredListeners = new Set<(write: Promise<void>) => void>();
  let unheard: Promise<void>[] = [];
  accounts.onUserChanged((user) => {
    account = user?.email ?? null;
    // signed in as the account they were made for: the writes kept from before go out again
    if (account === null) return;
    for (const write of connection.restore(account)) {
      if (restoredListeners.size === 0) {
        write.catch(() => {}); // told once someone listens
        unheard.push(write);
      } else restoredListeners.forEach((l) => l(write));
    }
  });
  // the socket open again is the server reached again: a waiting upload need not wait out its back-off
  connection.onStateChange(() => {
    if (connection.state === 'open') files.retryNow();
  });
  return {
    documents: new LocalDocumentStore(connection),
    files,
    accounts,
    notices: new LocalNoticeRegistry(transport),
    onWritesRestored: (listener) => {
      restoredListeners.add(listener);
      const told = unheard;
      unheard = [];
      told.forEach(listener);
      return () => restoredListeners.delete(listener);
    },
    // nothing to connect for (signed out, nothing watched) is no lost link
    link: {
      linked: () => connection.state === 'open' || connection.state === 'idle',
      onChange: (listener) => connection.onStateChange(listener),
    },
    close: () => {
      globalThis.removeEventListener?.('online', online);
      connection.close();
    },
  };
}

export { nodeTransport, type Transport } from './transport';
