/** Where a screen's floating buttons sit: a right-aligned column at the bottom right. */
export const fabAreaSx = {
  position: 'fixed',
  right: 'max(16px, env(safe-area-inset-right))',
  bottom: 'max(24px, env(safe-area-inset-bottom))',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  zIndex: 10,
} as const;
