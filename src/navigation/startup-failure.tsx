/** What the page shows when start-up fails, instead of a blank screen. */
export function StartupFailure({ error }: { error: unknown }) {
  // Uses plain elements with inline styles and needs no theme, router or other provider, so it can
  // render when start-up stopped before those existed. `String(error)` accepts any thrown value,
  // not just an Error. The button reloads the whole page, which runs start-up again from its first
  // step; it sits outside the alert, which holds just the message.
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        fontFamily: 'system-ui, sans-serif',
        background: '#FFF8F2',
        color: '#151109',
        textAlign: 'center',
      }}
    >
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h1 style={{ fontSize: 22, margin: 0, color: '#740006' }}>No se pudo iniciar la aplicación</h1>
        <p style={{ fontSize: 16, margin: 0, wordBreak: 'break-word' }}>{String(error)}</p>
      </div>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          alignSelf: 'center',
          padding: '10px 20px',
          fontSize: 16,
          fontWeight: 700,
          border: 'none',
          borderRadius: 12,
          background: '#D8BC8A',
          color: '#151109',
        }}
      >
        Reintentar
      </button>
    </main>
  );
}
