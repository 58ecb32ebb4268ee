// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import { webFilePicker } from './filePicker';

const options = { extensions: ['pdf'], mimeTypes: ['application/pdf'] };

/** Starts a pick and hands back the hidden input it opened. */
function startPick() {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const picking = webFilePicker(readSettings({})).pickFile(options);
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  click.mockRestore();
  return { picking, input };
}

describe('webFilePicker', () => {
  it('opens a hidden input for the given types and gives the chosen file', async () => {
    const { picking, input } = startPick();
    expect(input.accept).toBe('application/pdf,.pdf');
    expect(input.style.display).toBe('none');
    const file = new File(['%PDF-1.4'], 'Tenses.pdf', { type: 'application/pdf' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toEqual({ name: 'Tenses.pdf', size: 8, data: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    { name: 'closed without a choice', event: 'cancel' },
    { name: 'changed to no file', event: 'change' },
  ])('gives null when $name', async ({ event }) => {
    const { picking, input } = startPick();
    input.dispatchEvent(new Event(event));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
