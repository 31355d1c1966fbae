// The in-page notice that some pages show for a moment: a text over the page that hides itself.

export const NOTICE_MS = 1000;

/** A notice in element `box`: each `show` puts its text up for `ms`, a later one starting the time anew. */
export function inPageNotice(box: HTMLElement, ms = NOTICE_MS): (text: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    box.textContent = text;
    box.hidden = false;
    clearTimeout(timer);
    timer = setTimeout(() => (box.hidden = true), ms);
  };
}
