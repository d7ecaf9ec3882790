// A picture whose address does not load shows a placeholder instead of the browser's broken-picture
// icon: its own `data-fallback` picture, the default avatar for an avatar (a class naming "avatar"
// or the text "头像"), or else the placeholder of lazily loaded pictures.
import { settings } from './config.ts';
import { avatarPlaceholder } from '../assets/family.ts';

function fallbackOf(image: HTMLImageElement): string {
  if (image.dataset.fallback) return image.dataset.fallback;
  if (/avatar/i.test(image.className) || image.alt === '头像') return avatarPlaceholder;
  return settings.lazyPlaceholder;
}

/** Listens for pictures of the page that fail to load; answers the unsubscribe. */
export function listenForPictureErrors(root: HTMLElement): () => void {
  const onError = (event: Event) => {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    const fallback = fallbackOf(image);
    // a fallback that fails too stays as it is: never a loop
    if (image.getAttribute('src') !== fallback) image.setAttribute('src', fallback);
  };
  // load errors do not bubble: they are caught on their way down
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
