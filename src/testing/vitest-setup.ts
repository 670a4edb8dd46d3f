// Waits in DOM tests end as soon as what they wait for is there; the limit only has to outlast a
// loaded machine (a lazily loaded dialog can take seconds to arrive there), never to measure speed.
const DOM_WAIT_LIMIT_MS = 30_000;

// Node tests never load the DOM library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: DOM_WAIT_LIMIT_MS });
}

export {};
