import { createContext, useContext } from 'react';
import type { Navigator } from './types';

export const NavigatorContext = createContext<Navigator | null>(null);

export interface PageState {
  readonly name: string;
  /** False while another page covers this one (it stays mounted, hidden). */
  readonly active: boolean;
  /** The bottom page: back from it leaves the app. */
  readonly bottom: boolean;
}

export const PageContext = createContext<PageState | null>(null);

export interface OverlayState {
  /** The id to put on the overlay's visible title, which names the dialog for assistive tech. */
  readonly titleId: string;
  readonly close: (result?: unknown) => void;
}

export const OverlayContext = createContext<OverlayState | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigationRoot above it');
  return nav;
}

/** Whether the page that holds the caller is the visible one. */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/** Whether the page that holds the caller has a page below it to go back to. */
export function useCanGoBack(): boolean {
  return !(useContext(PageContext)?.bottom ?? true);
}

/** Inside a dialog or sheet: its title id and its close. */
export function useOverlay(): OverlayState {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('useOverlay is for the body of a dialog or sheet');
  return o;
}
