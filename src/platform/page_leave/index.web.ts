/**
 * The browser's own leave-page prompt, for as long as the returned stop is not called: a reload or a
 * closed tab would end what the page is doing without a word.
 */
export function askBeforeLeaving(): () => void {
  if (typeof window === 'undefined') return () => {};
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers show the prompt only for a return value.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
