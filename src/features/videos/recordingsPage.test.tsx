// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { RecordingsScreen } from './recordingsPage';

describe('VideoPlayer2', () => {
  it('holds the two recordings, fetching nothing, with a title bar only in portrait', async () => {
    const services = createTestServices();
    renderScreen(<RecordingsScreen />, {
      services,
      initialPage: { name: 'BCHandout', render: () => <p>list</p> },
    });
    expect(await screen.findByRole('heading', { name: 'Business Communication' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Play video' })).toHaveLength(2);
    expect(services.device.videoConfig.asked).toEqual([]);
    act(() => services.device.screen.rotate('landscape'));
    expect(screen.queryByRole('heading', { name: 'Business Communication' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Play video' })).toHaveLength(2);
  });
});
