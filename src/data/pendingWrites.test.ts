import { describe, expect, it } from 'vitest';
import { WriteNotConfirmed } from '../cloud/documentStore';
import { alreadyAnnounced, noticeText, PendingWrites, writeFailureText, type Timers } from './pendingWrites';

/** Timers that run only when the test says the time has come. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn) => (due.set(next, fn), next++),
    clearTimeout: (h) => void due.delete(h as number),
  };
  const elapse = () => {
    const all = [...due.values()];
    due.clear();
    all.forEach((f) => f());
  };
  return { timers, elapse };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the write notice', () => {
  it('says nothing of a write that is answered at once', async () => {
    const { timers, elapse } = manualTimers();
    const w = new PendingWrites(1500, timers);
    await w.track(Promise.resolve());
    elapse();
    expect(w.notice).toEqual({ kind: 'none' });
  });

  it.each([
    { name: 'all saved', outcomes: [null, null], text: 'Saved' },
    {
      name: 'one refused',
      outcomes: [null, new Error('Permission denied')],
      text: 'Not saved: Permission denied',
    },
    {
      name: 'one unconfirmed',
      outcomes: [new WriteNotConfirmed('Signed out first'), null],
      text: 'Not known whether the change was saved: Signed out first',
    },
  ])(
    'says it waits for a slow write, then "$text" once all of them are done: $name',
    async ({ outcomes, text }) => {
      const { timers, elapse } = manualTimers();
      const w = new PendingWrites(1500, timers);
      const writes = outcomes.map(() => deferred());
      const tracked = writes.map((d) => w.track(d.promise).catch((e: unknown) => e));
      elapse();
      expect(noticeText(w.notice)).toBe('Waiting for the connection to save the change…');
      outcomes.forEach((o, i) => (o === null ? writes[i]!.resolve() : writes[i]!.reject(o)));
      await Promise.all(tracked);
      expect(noticeText(w.notice)).toBe(text);
      // the screen that made a refused write leaves the telling to the notice
      for (const o of outcomes)
        if (o) expect(writeFailureText(o, 'The change could not be saved.')).toBeNull();
    },
  );

  it.each([
    { name: 'saved', refusal: null, text: 'Saved' },
    { name: 'refused', refusal: new Error('Permission denied'), text: 'Not saved: Permission denied' },
  ])(
    'tells what became of a write sent again after a reload, however fast: $name',
    async ({ refusal, text }) => {
      const w = new PendingWrites(1500, manualTimers().timers);
      const write = deferred();
      const followed = w.trackWaiting(write.promise).catch(() => {});
      // told before the reload that it waits: no moment passes before it is said again
      expect(noticeText(w.notice)).toBe('Waiting for the connection to save the change…');
      if (refusal) write.reject(refusal);
      else write.resolve();
      await followed;
      expect(noticeText(w.notice)).toBe(text);
    },
  );

  it('leaves a fast refusal to the screen', async () => {
    const w = new PendingWrites(1500, manualTimers().timers);
    const e = new Error('Permission denied');
    await expect(w.track(Promise.reject(e))).rejects.toBe(e);
    await settled();
    expect(alreadyAnnounced(e)).toBe(false);
    expect(writeFailureText(e, 'The change could not be saved.')).toBe('The change could not be saved.');
    expect(writeFailureText(new WriteNotConfirmed('x'), 'n')).toBe(
      'It is not known whether the change was saved.',
    );
  });
});
