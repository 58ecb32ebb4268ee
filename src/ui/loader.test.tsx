// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Loader } from './loader';

afterEach(cleanup);

it('shows a busy status with a loading picture that the app actually ships', () => {
  render(<Loader />);
  expect(screen.getByRole('status')).toHaveAttribute('aria-busy', 'true');
  const src = screen.getByRole('img', { name: 'Loading' }).getAttribute('src')!;
  expect(existsSync(join(dirname(fileURLToPath(import.meta.url)), '../../public', src))).toBe(true);
});
