// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Loader } from './loader';

afterEach(cleanup);

it('shows a busy status with a loading picture carried in the script, needing no request', () => {
  render(<Loader />);
  expect(screen.getByRole('status')).toHaveAttribute('aria-busy', 'true');
  const src = screen.getByRole('img', { name: 'Loading' }).getAttribute('src')!;
  expect(src).toMatch(/^data:image\/svg\+xml[,;]/);
  expect(decodeURIComponent(src)).toContain('<title>Loading</title>');
});
