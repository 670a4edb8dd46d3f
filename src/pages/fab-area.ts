/** Room a showing snack bar takes at the bottom, so the floating buttons move above it. */
const SNACK_ROOM = 64;
/** The height of the main floating button: a small one. */
const FAB_SIZE = 40;
/** Space left between a list's last row and the floating button above which it can be scrolled. */
const ROW_GAP = 16;
const BASE = 'max(24px, env(safe-area-inset-bottom))';

function liftOf(snackShowing: boolean, syncBannerHeight: number): number {
  return (snackShowing ? SNACK_ROOM : 0) + syncBannerHeight;
}

function aboveBase(px: number): string {
  return px > 0 ? `calc(${BASE} + ${px}px)` : BASE;
}

/**
 * Where a screen's floating buttons sit: a right-aligned column at the bottom right, lifted above a
 * showing snack bar and above the sync banner (`syncBannerHeight` in pixels, 0 while it is hidden).
 */
export function fabAreaSx(snackShowing: boolean, syncBannerHeight: number) {
  return {
    position: 'fixed',
    right: 'max(16px, env(safe-area-inset-right))',
    bottom: aboveBase(liftOf(snackShowing, syncBannerHeight)),
    transition: 'bottom 200ms ease-out',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    zIndex: 10,
  } as const;
}

/**
 * The room a list that reaches the bottom of the screen keeps below its last row: up to the top of
 * the closed floating button, wherever a snack bar or the sync banner has lifted it, so that the last
 * row scrolls clear of the button and of what lifts it.
 */
export function fabAreaRoom(snackShowing: boolean, syncBannerHeight: number): string {
  return aboveBase(liftOf(snackShowing, syncBannerHeight) + FAB_SIZE + ROW_GAP);
}
