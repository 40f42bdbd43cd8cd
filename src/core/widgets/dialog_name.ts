/**
 * Names `dialog` after the first titled heading that `content` shows, as soon as it shows one;
 * the returned function stops watching.
 */
export function nameDialogAfterHeading(dialog: Element, content: Element): () => void {
  const name = () => {
    const heading = content.querySelector('h1[id], h2[id]');
    if (heading && dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(content, { childList: true, subtree: true });
  return () => observer.disconnect();
}
