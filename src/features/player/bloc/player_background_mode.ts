/** How the player page paints its background; kept in memory only, so every launch starts at `theme`. */
export enum PlayerBackgroundMode {
  /** Follows the application theme. */
  theme = 'theme',
  /** Colours taken from the cover. */
  cover = 'cover',
}
