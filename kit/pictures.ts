// Pictures of controls that a page may hide carry their address in `data-src` in place of
// `src`: they are fetched once shown, so a hidden control costs nothing on the wire. A control
// whose showing waits for a server answer carries `data-held` until the page has decided.

const WAITING = 'img[data-src]';

/** Gives each picture under `root` that is marked `data-src` and shown its address. */
export function revealPictures(root: ParentNode): void {
  root.querySelectorAll<HTMLImageElement>(WAITING).forEach((img) => {
    if (img.closest('[hidden], [data-held]')) return;
    // A picture the page gave an address of its own keeps it.
    if (!img.hasAttribute('src')) img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  });
}

/** Reveals the shown pictures now, and later ones as the page shows their controls. */
export function watchPictures(root: HTMLElement): void {
  revealPictures(root);
  if (!root.querySelector(WAITING)) return;
  const observer = new MutationObserver(() => {
    revealPictures(root);
    if (!root.querySelector(WAITING)) observer.disconnect();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'data-held', 'data-src'],
  });
}
