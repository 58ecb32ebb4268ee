/** How one of the game's result dialogs looks. */
export interface AlertStyle {
  /** The symbol above the title; none for game over. */
  readonly kind: 'success' | 'error' | 'none';
  /** Length of the growing animation it opens with. */
  readonly animationMs: number;
  readonly titleColor: string;
  readonly descriptionColor?: string;
}

export const kSuccessAlertStyle: AlertStyle = { kind: 'success', animationMs: 500, titleColor: '#00E676' };

export const kFailedAlertStyle: AlertStyle = { kind: 'error', animationMs: 450, titleColor: '#F44336' };

export const kGameOverAlertStyle: AlertStyle = {
  kind: 'none',
  animationMs: 450,
  titleColor: '#F44336',
  descriptionColor: '#03A9F4',
};
