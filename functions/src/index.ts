/**
 * The Cloud Functions of the Firebase deployment. The `notices*` triggers send publish notices
 * through Cloud Messaging. `videoConfig` answers Hosting's rewrite of
 * "/api/video-config/**" (see firebase/firebase.json); the player host is the app's
 * VITE_VIMEO_PLAYER_HOST, read at deploy time from functions/.env.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { onRequest } from 'firebase-functions/v2/https';
import { videoConfigHandler } from './videoConfigFunction';
import { HANDOUT_COURSES, SERIES } from '../../src/shared/courses';
import { noticesOf, noticesOnBindingReset } from './noticeTriggers';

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

// publish notices: one trigger per course's collection, and the reset of a phone binding
export const noticesWS = noticesOf(HANDOUT_COURSES.WS);
export const noticesFE = noticesOf(HANDOUT_COURSES.FE);
export const noticesBC = noticesOf(HANDOUT_COURSES.BC);
export const noticesSDBR = noticesOf(HANDOUT_COURSES.SDBR);
export const noticesRS = noticesOf(SERIES.RS);
export const noticesSDS = noticesOf(SERIES.SDS);
export { noticesOnBindingReset };
