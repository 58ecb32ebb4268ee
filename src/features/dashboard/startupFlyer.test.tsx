// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CloudStorageService } from '../../data/cloudStorageService';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import type { StartTimer as Timer } from '../../shared/timer';
import { flyerSeconds, getImage } from './startupFlyer';

describe('start-up flyer', () => {
  it.each([
    { time: '5', max: 60, seconds: 5 },
    { time: ' 12 ', max: 60, seconds: 12 },
    { time: '0', max: 60, seconds: 0 },
    { time: '60', max: 60, seconds: 60 },
    { time: '61', max: 60, seconds: 60 },
    { time: '99999', max: 60, seconds: 60 },
    { time: '', max: 60, seconds: 5 },
    { time: '', max: 3, seconds: 3 },
    { time: '2.5', max: 60, seconds: 5 },
    { time: 'ten', max: 60, seconds: 5 },
    { time: '-3', max: 60, seconds: 5 },
  ])('stays $seconds s for the time "$time" with a limit of $max s', ({ time, max, seconds }) => {
    expect(flyerSeconds(time, max)).toBe(seconds);
  });

  function setup(withPicture: boolean, maxSeconds = 60, timer?: Timer) {
    const services = createTestServices();
    if (withPicture) services.cloud.files.put('images/flyer.png', new Blob(['png'], { type: 'image/png' }));
    const r = renderScreen(<p>dashboard</p>, { services });
    const show = (skippable: boolean, time = '30') =>
      getImage(
        r.navigator,
        new CloudStorageService(services.cloud.files),
        { link: 'flyer', time, activate: true },
        skippable,
        maxSeconds,
        timer,
      );
    return { show, navigator: r.navigator };
  }

  it('lets a teacher skip at once; the later timer closes nothing else', async () => {
    // the flyer's timers, kept by hand instead of waited out
    const timers = new Set<() => void>();
    const timer: Timer = (fn) => {
      timers.add(fn);
      return () => timers.delete(fn);
    };
    const s = setup(true, 60, timer);
    const done = s.show(true, '1');
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    expect(within(flyer).getByRole('img', { name: 'Flyer' })).toBeInTheDocument();
    await userEvent.click(within(flyer).getByRole('button', { name: 'Skip' }));
    await done;
    void s.navigator.showDialog(() => <p>next dialog</p>, { dismissible: false, label: 'Next' });
    await screen.findByRole('dialog', { name: 'Next' });
    // none is left to close anything later
    expect(timers.size).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Next' })).toBeInTheDocument();
  });

  it('opens without a picture when the store gives no link, and closes itself after its time', async () => {
    const s = setup(false);
    const done = s.show(false, '1');
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    expect(within(flyer).queryByRole('img')).toBeNull();
    expect(within(flyer).getByText('Wait for 1 seconds')).toBeInTheDocument();
    await done;
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Flyer' })).toBeNull());
  });
});

describe('a stored time past the limit', () => {
  it('waits only the limit and says so', async () => {
    const services = createTestServices();
    const r = renderScreen(<p>dashboard</p>, { services });
    const done = getImage(
      r.navigator,
      new CloudStorageService(services.cloud.files),
      { link: 'flyer', time: '99999', activate: true },
      false,
      1,
    );
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    expect(within(flyer).getByText('Wait for 1 seconds')).toBeInTheDocument();
    await done;
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Flyer' })).toBeNull(), {
      timeout: 2500,
    });
  });
});
