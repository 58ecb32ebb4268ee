import type { Page } from 'playwright-core';

/** The write notice while a change waits for the server. */
export const WAITING = 'Waiting for the connection to save the change…';

export const noticeOf = (p: Page, text: string) => p.getByText(text, { exact: true });

/** Every text the phone showed, gathered as it appears, so a failure shown for a moment is caught too. */
export async function shownTexts(phone: Page): Promise<() => Promise<string[]>> {
  await phone.evaluate(() => {
    const w = window as unknown as { shown: string[] };
    w.shown = [];
    new MutationObserver(() => w.shown.push(document.body.innerText)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => phone.evaluate(() => (window as unknown as { shown: string[] }).shown);
}
