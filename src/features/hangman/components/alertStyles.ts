/** How one of the game's result dialogs looks. */
export interface AlertStyle {
  /** The symbol above the title; none for game over. */
  readonly kind: 'success' | 'error' | 'none';
  /** Length of the growing animation it opens with. */
  readonly animationMs: number;
  readonly titleColor: string;
  readonly descriptionColor?: string;
}

/**
 * The card's teal, a shade darker than the primary colour, and each text's hue (green, red,
 * light blue) in the light shade that reads on it (WCAG AA, 4.5:1 and more).
 */
export const ALERT_CARD_COLOR = '#00695c';

export const SUCCESS_ALERT_STYLE: AlertStyle = { kind: 'success', animationMs: 500, titleColor: '#69f0ae' };

export const FAILED_ALERT_STYLE: AlertStyle = { kind: 'error', animationMs: 450, titleColor: '#ffcdd2' };

export const GAME_OVER_ALERT_STYLE: AlertStyle = {
  kind: 'none',
  animationMs: 450,
  titleColor: '#ffcdd2',
  descriptionColor: '#b3e5fc',
};
