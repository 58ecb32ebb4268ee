/**
 * The Cloud Functions of the Firebase deployment. `videoConfig` answers Hosting's rewrite of
 * "/api/video-config/**" (see firebase/firebase.json); the player host is the app's
 * VITE_VIMEO_PLAYER_HOST, read at deploy time from functions/.env.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { onRequest } from 'firebase-functions/v2/https';
import { videoConfigHandler } from './videoConfigFunction';

initializeApp();

const handle = videoConfigHandler({
  host: process.env.VITE_VIMEO_PLAYER_HOST || 'player.vimeo.com',
  verifyIdToken: (token) => getAuth().verifyIdToken(token),
});

// the in-flight and per-account bounds hold per instance: maxInstances bounds them all together
export const videoConfig = onRequest(
  { maxInstances: 4, timeoutSeconds: 30, memory: '256MiB' },
  async (req, res) => {
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const answer = await handle(
      { method: req.method, path: req.path, authorization: req.get('authorization') },
      gone.signal,
    );
    if (gone.signal.aborted) return;
    res.status(answer.status).set(answer.headers).type(answer.contentType).send(answer.body);
  },
);
