/** Room a showing snack bar takes at the bottom, so the floating buttons move above it. */
const SNACK_ROOM = '64px';

/** Where a screen's floating buttons sit: a right-aligned column at the bottom right. */
export function fabAreaSx(snackShowing: boolean) {
  const base = 'max(24px, env(safe-area-inset-bottom))';
  return {
    position: 'fixed',
    right: 'max(16px, env(safe-area-inset-right))',
    bottom: snackShowing ? `calc(${base} + ${SNACK_ROOM})` : base,
    transition: 'bottom 200ms ease-out',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    zIndex: 10,
  } as const;
}
