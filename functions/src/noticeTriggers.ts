/**
 * The Admin SDK side of publish notices: the handout and series triggers, the binding-reset
 * trigger, and the Firestore and Cloud Messaging calls they make.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { NOTICES_SENT, NOTICE_TOKENS, noticeTokenPath, STUDENTS } from '../../src/shared/collections';
import type { Course } from '../../src/shared/courses';
import type { Fields } from '../../src/shared/documents';
import { readSettings } from '../../src/shared/settings';
import { courseWriteHandler, fcmMessage, studentWriteHandler, type NoticeBackend } from './noticeFunction';

/** Cloud Messaging's answers for a token that will never reach a phone again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** Firestore's ALREADY_EXISTS: the item was announced by another run. */
const ALREADY_EXISTS = 6;

const asFields = (data: FirebaseFirestore.DocumentData | undefined): Fields | null =>
  data === undefined ? null : (data as Fields);

function adminBackend(): NoticeBackend {
  const db = getFirestore();
  return {
    async readDoc(path) {
      return asFields((await db.doc(path.join('/')).get()).data());
    },
    async devices() {
      const all = await db.collectionGroup(NOTICE_TOKENS).get();
      return all.docs.flatMap((d) => {
        const token = d.get('Token') as unknown;
        const email = d.ref.parent.parent?.id;
        return typeof token === 'string' && email ? [{ email, deviceId: d.id, token }] : [];
      });
    },
    async firstAnnouncement(collection, itemId) {
      try {
        // ids hold no "/", so the pair is one id: create() fails for the second of two runs
        await db.collection(NOTICES_SENT).doc(`${collection} | ${itemId}`).create({ Sent: true });
        return true;
      } catch (e) {
        if ((e as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw e;
      }
    },
    async send(tokens, message) {
      const answer = await getMessaging().sendEachForMulticast(fcmMessage(tokens, message));
      return {
        gone: answer.responses.flatMap((r, i) => (r.error && GONE.has(r.error.code) ? [tokens[i]!] : [])),
      };
    },
    async removeDevice(email, deviceId) {
      await db.doc(noticeTokenPath(email, deviceId).join('/')).delete();
    },
  };
}

// the administrator lists and the app's title, from the same settings as the app (functions/.env)
const settings = () => readSettings(process.env);

/** The notice trigger of one course's collection. */
export const noticesOf = (course: Course) =>
  onDocumentWritten({ document: `${course.collection}/{id}`, maxInstances: 2 }, async (event) => {
    const handle = courseWriteHandler(adminBackend(), settings());
    await handle({
      collection: course.collection,
      itemId: event.params.id,
      before: asFields(event.data?.before.data()),
      after: asFields(event.data?.after.data()),
    });
  });

export const noticesOnBindingReset = onDocumentWritten(
  { document: `${STUDENTS}/{email}`, maxInstances: 2 },
  async (event) => {
    await studentWriteHandler(adminBackend())(
      event.params.email,
      asFields(event.data?.before.data()),
      asFields(event.data?.after.data()),
    );
  },
);
