/** Room a showing snack bar takes at the bottom, so the floating buttons move above it. */
const SNACK_ROOM = 64;

/**
 * Where a screen's floating buttons sit: a right-aligned column at the bottom right, lifted above a
 * showing snack bar and above the sync banner (`syncBannerHeight` in pixels, 0 while it is hidden).
 */
export function fabAreaSx(snackShowing: boolean, syncBannerHeight: number) {
  const base = 'max(24px, env(safe-area-inset-bottom))';
  const lift = (snackShowing ? SNACK_ROOM : 0) + syncBannerHeight;
  return {
    position: 'fixed',
    right: 'max(16px, env(safe-area-inset-right))',
    bottom: lift > 0 ? `calc(${base} + ${lift}px)` : base,
    transition: 'bottom 200ms ease-out',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    zIndex: 10,
  } as const;
}
