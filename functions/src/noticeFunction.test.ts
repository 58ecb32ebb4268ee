import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  allowedCoursesPath,
  BC_HANDOUTS,
  BMBS_REVISION_SERIES,
  studentPath,
} from '../../src/shared/collections';
import type { Fields, Path } from '../../src/shared/documents';
import type { NoticeMessage } from '../../src/shared/notices';
import {
  courseWriteHandler,
  fcmMessage,
  MULTICAST_LIMIT,
  studentWriteHandler,
  type NoticeBackend,
  type TokenDevice,
} from './noticeFunction';

/** Firestore and Cloud Messaging as the function sees them, in memory. */
class FakeBackend implements NoticeBackend {
  readonly docs = new Map<string, Fields>();
  readonly announced = new Set<string>();
  readonly sent: { tokens: readonly string[]; message: NoticeMessage }[] = [];
  readonly goneTokens = new Set<string>();
  reads = 0;
  constructor(public tokens: TokenDevice[] = []) {}
  student(email: string, imei: string, switches: Fields) {
    this.docs.set(studentPath(email).join('/'), { Gmail: email, IMEI: imei });
    this.docs.set(allowedCoursesPath(email).join('/'), { Gmail: email, ...switches });
    return this;
  }
  async readDoc(path: Path) {
    this.reads++;
    return this.docs.get(path.join('/')) ?? null;
  }
  async devices() {
    return [...this.tokens];
  }
  async firstAnnouncement(collection: string, itemId: string) {
    const key = `${collection}/${itemId}`;
    if (this.announced.has(key)) return false;
    this.announced.add(key);
    return true;
  }
  async send(tokens: readonly string[], message: NoticeMessage) {
    this.sent.push({ tokens, message });
    return { gone: tokens.filter((t) => this.goneTokens.has(t)) };
  }
  async removeDevice(email: string, deviceId: string) {
    this.tokens = this.tokens.filter((d) => !(d.email === email && d.deviceId === deviceId));
  }
}

const settings = { teacherAdmins: ['teacher1@example.org'], appTitle: 'Ms Verandi' };
const handout = (publish: boolean): Fields => ({ Title: 'Memos', Publish: publish });
const publish = { collection: BC_HANDOUTS, itemId: 'memos', before: handout(false), after: handout(true) };
const device = (email: string, deviceId: string, token = `tok-${email}-${deviceId}`): TokenDevice => ({
  email,
  deviceId,
  token,
});

describe('the notice function', () => {
  it("sends the shared rule's notice to the devices it picks, through Cloud Messaging", async () => {
    const backend = new FakeBackend([
      device('on@x.org', 'p1'),
      device('off@x.org', 'p2'),
      device('elsewhere@x.org', 'p3'),
      device('teacher1@example.org', 't'),
    ])
      .student('on@x.org', 'p1', { BC: true })
      .student('off@x.org', 'p2', { BC: false })
      .student('elsewhere@x.org', 'p9', { BC: true });
    expect(await courseWriteHandler(backend, settings)(publish)).toBe(2);
    expect(backend.sent).toEqual([
      {
        tokens: ['tok-on@x.org-p1', 'tok-teacher1@example.org-t'],
        message: {
          title: 'New handout in Business Communication: Memos',
          body: 'Ms Verandi',
          tag: `${BC_HANDOUTS}/memos`,
          link: '/?open=BC',
        },
      },
    ]);
  });

  it('announces an item once, and reads nothing for a write that calls for no notice', async () => {
    const backend = new FakeBackend([device('on@x.org', 'p1')]).student('on@x.org', 'p1', { BC: true });
    const handle = courseWriteHandler(backend, settings);
    await handle(publish);
    expect(await handle(publish)).toBe(0);
    const reads = backend.reads;
    const hidden = { Title: 'W', Show: false };
    expect(await handle({ collection: BMBS_REVISION_SERIES, itemId: 'v', before: null, after: hidden })).toBe(
      0,
    );
    expect(await handle({ ...publish, itemId: 'draft', before: null, after: handout(false) })).toBe(0);
    expect(backend.reads).toBe(reads);
    expect(backend.sent).toHaveLength(1);
  });

  it('sends in multicasts of the largest size Cloud Messaging takes, and drops tokens that are gone', async () => {
    const many = Array.from({ length: MULTICAST_LIMIT + 3 }, (_, i) => device(`s${i}@x.org`, 'p'));
    const backend = new FakeBackend(many);
    for (const d of many) backend.student(d.email, '', {});
    backend.goneTokens.add(many[0]!.token).add(many.at(-1)!.token);
    const sdbr = {
      collection: 'SDBR Handout',
      itemId: 'r',
      before: null,
      after: { Title: 'R', Publish: true },
    };
    expect(await courseWriteHandler(backend, settings)(sdbr)).toBe(MULTICAST_LIMIT + 3);
    expect(backend.sent.map((s) => s.tokens.length)).toEqual([MULTICAST_LIMIT, 3]);
    expect(backend.tokens).toHaveLength(MULTICAST_LIMIT + 1);
  });

  it.each([
    { name: 'a reset of the phone binding', before: 'p1', after: '', drops: true },
    { name: 'a deleted student', before: 'p1', after: null, drops: true },
    { name: 'a first binding', before: '', after: 'p1', drops: false },
    { name: 'another write of the same binding', before: 'p1', after: 'p1', drops: false },
  ])('$name: devices dropped $drops', async ({ before, after, drops }) => {
    const backend = new FakeBackend([device('a@x.org', 'p1'), device('b@x.org', 'p2')]);
    await studentWriteHandler(backend)('a@x.org', { IMEI: before }, after === null ? null : { IMEI: after });
    expect(backend.tokens.map((d) => d.email)).toEqual(drops ? ['b@x.org'] : ['a@x.org', 'b@x.org']);
  });
});

describe("the notice's Cloud Messaging message", () => {
  const notice: NoticeMessage = {
    title: 'New handout in Business Communication: Memos',
    body: 'Ms Verandi',
    tag: `${BC_HANDOUTS}/memos`,
    link: '/?open=BC',
  };

  it('reaches the Android app and a browser in one send, each with the text and the link', () => {
    expect(fcmMessage(['android-token', 'web-token'], notice)).toEqual({
      tokens: ['android-token', 'web-token'],
      notification: { title: notice.title, body: 'Ms Verandi' },
      data: { link: '/?open=BC', tag: notice.tag },
      android: { notification: { tag: notice.tag } },
      webpush: {
        notification: { title: notice.title, body: 'Ms Verandi', tag: notice.tag },
        data: { link: '/?open=BC', tag: notice.tag },
      },
    });
  });

  it("is what the app's notice worker reads as that notice", () => {
    // Cloud Messaging hands a browser the web push part as the push's JSON data
    const { webpush } = fcmMessage(['t'], notice);
    const delivered = {
      notification: webpush?.notification,
      data: webpush?.data,
      from: '1',
      fcmMessageId: 'm',
    };
    const self: { readNotice?: (m: unknown) => unknown; addEventListener: () => void } = {
      addEventListener: () => undefined,
    };
    runInNewContext(readFileSync(new URL('../../public/notice-worker.js', import.meta.url), 'utf8'), {
      self,
      URL,
    });
    expect(self.readNotice!(JSON.parse(JSON.stringify(delivered)))).toEqual({
      title: notice.title,
      body: 'Ms Verandi',
      tag: notice.tag,
      link: '/?open=BC',
    });
  });
});
