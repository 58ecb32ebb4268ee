// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../testing/renderScreen';
import { signedInWithRecord, watermarkLines } from '../testing/watermarkReading';
import { Watermark, useWatermarkLines, watermarkTile } from './watermark';

describe('the watermark overlay', () => {
  it('covers its parent, lets touches through, and is neither selectable nor read out', () => {
    renderScreen(
      <div style={{ position: 'relative' }}>
        <button>Under it</button>
        <Watermark lines={['ali@example.org', 'Tessaly ID: T-1']} />
      </div>,
    );
    const mark = document.querySelector('[data-watermark]') as HTMLElement;
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.style).toMatchObject({ position: 'absolute', pointerEvents: 'none', userSelect: 'none' });
    expect(mark.style.inset).toBe('0px');
    expect(mark.style.backgroundRepeat).toBe('repeat');
    expect(watermarkLines(mark)).toContain('ali@example.org');
    expect(watermarkLines(mark)).toContain('Tessaly ID: T-1');
    // the page beneath still answers, and nothing of the mark is in the accessible text
    expect(screen.getByRole('button', { name: 'Under it' })).toBeInTheDocument();
    expect(screen.queryByText('ali@example.org')).toBeNull();
  });

  it('draws nothing without lines', () => {
    renderScreen(<Watermark lines={[]} />);
    expect(document.querySelector('[data-watermark]')).toBeNull();
  });

  it.each([
    { name: 'markup', line: '<script>x</script>@example.org', absent: '<script>' },
    { name: 'quotes and ampersands', line: `a"b'c&d@example.org`, absent: `a"b` },
  ])('a line with $name stays text in the picture', ({ line, absent }) => {
    const svg = watermarkTile([line]);
    expect(svg).not.toContain(absent);
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(parsed.querySelector('tspan')?.textContent).toBe(line);
  });
});

function Lines() {
  return <p>{useWatermarkLines().join(' | ') || 'none'}</p>;
}

describe('whose lines', () => {
  const registered = async (email: string, id: string) => {
    const { services, user } = await signedInWithRecord(email, id);
    renderScreen(<Lines />, { services, user });
  };

  it("a student's e-mail and Tessaly ID", async () => {
    await registered('ali@example.org', 'T-42');
    expect(await screen.findByText('ali@example.org | Tessaly ID: T-42')).toBeInTheDocument();
  });

  it.each([
    { list: 'ownerAccounts', email: 'owner1@example.org' },
    { list: 'staffAdmins', email: 'staff@example.org' },
    { list: 'teacherAdmins', email: 'teacher2@example.org' },
    { list: 'exportAdmins', email: 'teacher1@example.org' },
  ])('none for a member of $list', async ({ email }) => {
    await registered(email, 'T-1');
    await waitFor(() => expect(screen.getByText('none')).toBeInTheDocument());
  });

  it('none when signed out', () => {
    renderScreen(<Lines />, { user: null });
    expect(screen.getByText('none')).toBeInTheDocument();
  });
});
