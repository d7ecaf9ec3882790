// The document's title follows the header of the screen in front (its page title, else its title), so
// that the browser's history and tab list name the screen; without a header it is the app's name.

/** The title of the header shown in the window in front of `stage`, if it has one. */
function frontTitle(stage: HTMLElement): string | undefined {
  const open = [...stage.querySelectorAll<HTMLElement>(':scope > .q-win:not(.q-out)')];
  open.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  const front = open.at(-1);
  if (!front) return undefined;
  for (const header of front.querySelectorAll<HTMLElement>('.q-header')) {
    // a frame group's hidden frames keep their headers
    if (header.closest('[hidden]')) continue;
    const text = header.dataset.pageTitle ?? header.querySelector('.q-header-title')?.textContent?.trim();
    if (text) return text;
  }
  return undefined;
}

/** Keeps `document.title` on the front screen's title while the stage changes. */
export function followFrontTitle(stage: HTMLElement, appName: string): void {
  const update = () => {
    const title = frontTitle(stage) ?? appName;
    if (document.title !== title) document.title = title;
  };
  const observer = new MutationObserver(update);
  observer.observe(stage, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'style'],
  });
  update();
}
