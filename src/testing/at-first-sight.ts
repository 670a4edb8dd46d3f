/**
 * Runs `act` once, as soon as an element matching `selector` enters the page: in the same task as the
 * commit that put it there, before anything React left for later (its passive effects) has run.
 */
export function atFirstSight(selector: string, act: (element: Element) => void): void {
  const observer = new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (!element) return;
    observer.disconnect();
    act(element);
  });
  observer.observe(document.body, { childList: true, subtree: true });
}
