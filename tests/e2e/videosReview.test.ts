import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, openCourse, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { MP4_VIDEO, RS_TILE, SDS_TILE, startWithSeries, WEBM_VIDEO } from './videoFlows';

const OWNER = 'owner1@example.org';

describe.each(['light', 'dark'] as const)('the video screens in the %s scheme', (scheme) => {
  let app: RunningApp;
  let phone: Page;
  const shot = (name: string) => phone.screenshot({ path: `${SHOTS}/videos-review-${scheme}-${name}.png` });

  beforeAll(async () => {
    app = await startWithSeries(
      [
        { title: 'Lecture one', videoID: MP4_VIDEO },
        { title: 'Not shown yet', videoID: WEBM_VIDEO, show: false },
      ],
      [
        {
          title: 'Speaking with confidence',
          videoID: MP4_VIDEO,
          category: 'Improving speaking and presentation skills',
        },
        { title: 'Why we practise', videoID: WEBM_VIDEO, category: 'Motivational videos' },
      ],
    );
    await seedStudent(app, OWNER, { record: { Course: 'BC' } });
    phone = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the Revision Series with row controls, the post dialog and the delete PIN', async () => {
    await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), false);
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('rs-list');
    await phone.getByRole('button', { name: 'Post Video' }).click();
    const post = phone.getByRole('dialog', { name: 'Post Video' });
    await post.getByRole('button', { name: 'POST' }).click();
    await post.getByText('Required').waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('post-required');
    await post.getByRole('button', { name: 'CANCEL' }).click();
    await post.waitFor({ state: 'detached' });
    await phone.getByRole('article', { name: 'Lecture one' }).getByRole('button', { name: 'Delete' }).click();
    await enterPin(phone, '1', 'Delete');
    await phone.getByRole('dialog').getByText('Access Denied').waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('delete-pin');
    await phone.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await phone.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('a ready player, its quality sheet and the fullscreen page', async () => {
    const card = phone.getByRole('article', { name: 'Lecture one' });
    await card.getByRole('button', { name: 'Play video' }).click();
    await card.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('player-ready');
    await card.getByRole('button', { name: 'Video quality' }).click();
    await phone.getByRole('dialog', { name: 'Video quality' }).waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('quality-sheet');
    await phone.keyboard.press('Escape');
    await phone.getByRole('dialog', { name: 'Video quality' }).waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: 'Fullscreen' }).click();
    await phone.getByTestId('fullscreen-player').waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('fullscreen');
    await phone.getByTestId('fullscreen-player').getByRole('button', { name: 'Video quality' }).click();
    await phone.getByRole('dialog', { name: 'Video quality' }).waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('fullscreen-quality-sheet');
    await phone.keyboard.press('Escape');
    await phone.getByRole('dialog', { name: 'Video quality' }).waitFor({ state: 'hidden' });
    await phone.getByRole('button', { name: 'Exit fullscreen' }).click();
    await phone.getByTestId('fullscreen-player').waitFor({ state: 'detached' });
    await phone.goBack();
  });

  it('the resume offer', async () => {
    await phone.evaluate(
      (id) => localStorage.setItem(`videoPosition/owner1@example.org/${id}`, '2'),
      MP4_VIDEO,
    );
    await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), false);
    const card = phone.getByRole('article', { name: 'Lecture one' });
    await card.getByRole('button', { name: 'Play video' }).click();
    await card.getByRole('button', { name: 'Resume at 0:02' }).waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('resume-offer');
    await card.getByRole('button', { name: 'Start over' }).click();
    await card.getByRole('button', { name: 'Pause' }).click();
    await phone.goBack();
  });

  it('the SDS list with its category filter', async () => {
    await openCourse(phone, SDS_TILE, phone.getByRole('heading', { name: 'SDS' }), false);
    await phone.getByRole('combobox', { name: 'Category' }).click();
    await phone.getByRole('option', { name: 'Motivational videos' }).click();
    await expect.poll(() => phone.getByRole('article').count()).toBe(1);
    expect(await seriousViolations(phone)).toEqual([]);
    await shot('sds-filtered');
    await phone.goBack();
  });

  it('the recordings page', async () => {
    await openCourse(
      phone,
      'ICAP-AFC2 BUSINESS COMMUNICATION',
      phone.getByRole('heading', { name: 'Business Communication Handout' }),
      false,
    );
    await phone.getByRole('button', { name: 'Recording' }).click();
    await enterPin(phone, '8213');
    await phone.getByRole('heading', { name: 'Business Communication', exact: true }).waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    await settle(phone);
    await shot('recordings');
  });
});
