/**
 * Every change of operator content (console or seed) is announced here once it is stored, by kind
 * ('banners', 'settings', ...), so that whatever keeps a copy of that content can drop it.
 */
type Listener = (kind: string) => void;

const listeners = new Set<Listener>();

export function onContentChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function contentChanged(kind: string): void {
  for (const listener of listeners) listener(kind);
}
