// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import type { ImageSource } from '../imagePicker';
import { webImagePicker } from './imagePicker';

describe('webImagePicker', () => {
  it.each<{ source: ImageSource; capture: string | null }>([
    { source: 'camera', capture: 'environment' },
    { source: 'gallery', capture: null },
  ])('asks for images from the $source and gives the chosen one', async ({ source, capture }) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = webImagePicker(readSettings({})).pickImage(source);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    click.mockRestore();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File(['png'], 'flyer.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toEqual({ name: 'flyer.png', size: 3, data: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
