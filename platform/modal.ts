// A dialog that the page draws over itself (the class notice, the share sheet) holds the
// keyboard while it is open, as the system's own dialogs do: it takes the focus, Tab and
// Shift+Tab go round its own controls, and everything else on the page is inert (out of the
// tab order and deaf to keys and taps) beneath its dimming layer. Closing it gives the focus
// back to the control that had it.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The dialog's controls that Tab reaches now, in document order. */
function controlsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

/**
 * Holds the keyboard in `dialog` until the returned function is called. Every element beside
 * the dialog and its ancestors is made inert (those already inert are left to whoever made
 * them so); the focus goes to the dialog's first control, or to the dialog itself when it has
 * none.
 */
export function holdFocus(dialog: HTMLElement): () => void {
  const doc = dialog.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (
    let inner: HTMLElement = dialog;
    inner.parentElement && inner !== doc.body;
    inner = inner.parentElement
  )
    for (const sibling of Array.from(inner.parentElement.children))
      if (sibling !== inner && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        madeInert.push(sibling);
      }

  const first = controlsOf(dialog)[0];
  if (first) first.focus();
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus();
  }

  // Tab past the last control comes round to the first, Shift+Tab before the first to the last.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const controls = controlsOf(dialog);
    if (controls.length === 0) {
      e.preventDefault();
      return;
    }
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      controls[controls.length - 1].focus();
    } else if (!e.shiftKey && (at === -1 || at === controls.length - 1)) {
      e.preventDefault();
      controls[0].focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    doc.removeEventListener('keydown', onKey, true);
    for (const el of madeInert) el.inert = false;
    if (before && before.isConnected && before !== doc.body) before.focus();
  };
}
