import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';

/** A page of the stack. `willPop` may refuse the back key (return false). */
export interface PageSpec {
  /** Names the page in tests and logs, e.g. "RealHome". */
  readonly name: string;
  readonly render: () => ReactNode;
  readonly willPop?: () => boolean | Promise<boolean>;
}

export interface OverlayOptions {
  /** Whether a tap outside closes it (it then resolves undefined). */
  readonly dismissible: boolean;
  /** What the back key does: close it (default) or nothing. */
  readonly backCloses?: boolean;
  /** The accessible name of a dialog that shows no title; otherwise its `OverlayTitle` names it. */
  readonly label?: string;
  /** Passed on to the MUI Dialog (dialogs) or Drawer (sheets), e.g. a transparent paper. */
  readonly dialogProps?: Omit<Partial<DialogProps>, 'open' | 'onClose' | 'children'>;
  readonly sheetProps?: Omit<Partial<DrawerProps>, 'open' | 'onClose' | 'children' | 'anchor'>;
}

/** Renders the body of a dialog or sheet; `close` pops it with an optional result. */
export type OverlayRender<R> = (close: (result?: R) => void) => ReactNode;

export interface Navigator {
  /** Pushes a page; resolves with the result it is popped with (undefined for a plain back). */
  push<R = unknown>(page: PageSpec): Promise<R | undefined>;
  /** Pops the top entry (page, dialog or sheet) with a result. At the bottom page it leaves the app. */
  pop(result?: unknown): void;
  /** Replaces the top page: back from the new page does not return to the old one. */
  replace(page: PageSpec): void;
  /** Leaves `page` as the only entry. */
  reset(page: PageSpec): void;
  /** A modal dialog as a stack entry; resolves with its result. */
  showDialog<R = unknown>(render: OverlayRender<R>, options: OverlayOptions): Promise<R | undefined>;
  /** A bottom sheet as a stack entry; resolves with its result. */
  showSheet<R = unknown>(render: OverlayRender<R>, options: OverlayOptions): Promise<R | undefined>;
  /** Pops every entry above the bottom page. */
  popToRoot(): void;
  /** The number of entries on the stack (pages and overlays). */
  readonly depth: number;
  /**
   * The back key: closes the top overlay (unless it ignores back), asks the top page's guard,
   * and at the bottom page leaves the app. Resolves false when it left the app.
   */
  handleBackKey(): Promise<boolean>;
}
