/**
 * A TLS-terminating reverse proxy on loopback, as Caddy stands in front of the server in
 * `deploy/`: HTTPS and WSS outside, plain HTTP to the server, with the X-Forwarded-* headers a
 * proxy sets. Its certificate is made for the run.
 */
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface TlsProxy {
  /** The public origin, https://127.0.0.1:PORT. */
  url: string;
  close(): Promise<void>;
}

export async function startTlsProxy(backend: string): Promise<TlsProxy> {
  const target = new URL(backend);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const forwarded = (host: string | undefined, peer: string | undefined) => ({
    'x-forwarded-proto': 'https',
    'x-forwarded-host': host ?? '',
    'x-forwarded-for': peer ?? '',
  });
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, ...forwarded(req.headers.host, req.socket.remoteAddress) },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // a WebSocket upgrade goes through as bytes once the request head is written again
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(Number(target.port), target.hostname, () => {
      const headers = { ...req.headers, ...forwarded(req.headers.host, req.socket.remoteAddress) };
      const lines = Object.entries(headers).flatMap(([k, v]) =>
        (Array.isArray(v) ? v : [v]).map((one) => `${k}: ${one}`),
      );
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
