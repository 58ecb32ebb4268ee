// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestServices, FakeBackKey } from '../testing/testServices';
import { MyApp } from './myApp';

const noTimer = () => () => {};

describe('the back key in the Android app', () => {
  it('at the bottom page a press leaves the app through its own exit', async () => {
    const backKey = new FakeBackKey().leaveLikeAndroid();
    const services = createTestServices({ device: { backKey } });
    const { unmount } = render(<MyApp services={services} startTimer={noTimer} />);
    await act(async () => {
      await expect(backKey.press()).resolves.toBe(false);
    });
    expect(backKey.exits).toBe(1);
    unmount();
    await expect(backKey.press()).resolves.toBeNull();
  });
});
