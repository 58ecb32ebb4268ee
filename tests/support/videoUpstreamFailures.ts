import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * What the video service may do wrong, and the status our proxy must answer with (its body an
 * error in its own words): the same table for the bundled server's route and the Cloud Function.
 */
export const UPSTREAM_FAILURES: readonly {
  readonly name: string;
  readonly act: (req: IncomingMessage, res: ServerResponse) => void;
  readonly status: number;
}[] = [
  {
    name: 'a redirect, which it does not follow',
    act: (_q, res) => {
      res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' });
      res.end();
    },
    status: 502,
  },
  { name: 'a reply past the size cap', act: (_q, res) => res.end('x'.repeat(20_000)), status: 502 },
  { name: 'a reply that never comes', act: () => {}, status: 504 },
  {
    name: 'a status no HTTP answer has',
    act: (_q, res) => {
      res.writeHead(999);
      res.end('{}');
    },
    status: 502,
  },
];
