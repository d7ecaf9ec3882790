// The window stack in one document: a window is a full-screen layer, a frame a positioned container
// in its window, a frame group a container showing one of its frames.
import type {
  MountedPage,
  OpenFrame,
  OpenFrameGroup,
  OpenWindow,
  PageMounter,
  PageParams,
  Rect,
  WindowPort,
} from '../types.ts';

/**
 * One place a page is drawn in: a window's own page, a frame or a member of a group. `mounted` is
 * empty until the page is loaded and after it is unmounted. `container` is replaced at each
 * unmount, so read it from here instead of keeping a reference.
 */
interface Page {
  container: HTMLElement;
  windowName: string;
  frameName?: string;
  url: string;
  params: PageParams;
  mounted?: MountedPage;
}

/**
 * An open window with what it owns. Single frames are kept by name; the members of a group are
 * kept by position, and a group's `index` is -1 until one of them has been shown.
 */
interface Win {
  name: string;
  element: HTMLElement;
  page: Page;
  frames: Map<string, Page>;
  groups: Map<string, { element: HTMLElement; frames: Page[]; index: number }>;
}

export interface WindowHost extends WindowPort {
  /** the element of an open window (the tab bar is drawn into its window) */
  windowElement(name: string): HTMLElement | undefined;
  /** the back key: closes the top window, or tells the subscribers when the main window (the first
   *  one opened) is on top: the main window is never closed by it */
  pressBack(): void;
}

/** A swipe changes frame when it runs this far sideways, mostly sideways. */
const SWIPE_DISTANCE = 60;

/** Calls `onSwipe(+1)` for a swipe to the left over `element` (the next frame), -1 to the right. */
function listenForSwipes(element: HTMLElement, onSwipe: (step: 1 | -1) => void): void {
  // Where the current touch began; undefined means that it cannot become a swipe. A second finger
  // lands in the same listener and clears it.
  let start: { x: number; y: number } | undefined;
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      // a drag in a text field moves its caret
      const typing = (event.target as Element).closest?.('input, textarea');
      start =
        event.touches.length === 1 && touch && !typing ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    { passive: true },
  );
  element.addEventListener('touchend', (event) => {
    // The lifted finger is no longer in `touches`, only in `changedTouches`.
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    start = undefined;
    // With dx -80 and dy 30 this is a swipe to the next frame, since 80 reaches 60 and exceeds 2 *
    // 30. With dy 40 it is not, since 80 does not exceed 2 * 40.
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
  });
}

/**
 * An empty string clears the inline style, which leaves that side to the stylesheet or the
 * opposite edge.
 */
function px(value: number | 'auto' | undefined): string {
  return value === undefined || value === 'auto' ? '' : `${value}px`;
}

/**
 * A width that is missing or 'auto' stretches to the right edge, but only an explicit 'auto'
 * height stretches to the bottom. So y 44 with w and h 'auto' gives top 44px, left 0px, right 0
 * and bottom 0.
 */
function place(element: HTMLElement, rect: Rect): void {
  Object.assign(element.style, {
    top: px(rect.y),
    left: px(rect.x ?? 0),
    width: rect.w === undefined || rect.w === 'auto' ? '' : px(rect.w),
    right: rect.w === undefined || rect.w === 'auto' ? '0' : '',
    height: rect.h === 'auto' ? '' : px(rect.h),
    bottom: rect.h === 'auto' ? '0' : '',
  });
}

export function createWindowHost(stage: HTMLElement, mounter: PageMounter): WindowHost {
  // Bottom to top: the last entry is the window in front, and `restack` turns this order into
  // z-indexes.
  const stack: Win[] = [];
  // Event and back key handlers belong to no window, and closing one does not drop them; they stay
  // until the function returned at subscribing is called.
  const events = new Map<string, Set<(payload: PageParams) => void>>();
  const backHandlers = new Set<() => void>();
  let mainWindow: string | undefined;

  // Does not check for a page already mounted here, so callers unmount first or test `mounted`.
  function mount(page: Page): void {
    page.mounted = mounter.mount(page.container, {
      windowName: page.windowName,
      frameName: page.frameName,
      url: page.url,
      params: page.params,
    });
  }

  // Does nothing for a page that is not loaded, so group members not shown yet can be passed in
  // too.
  function unmount(page: Page): void {
    if (!page.mounted) return;
    page.mounted.destroy();
    page.mounted = undefined;
    // the next page of this place starts in a clean element (templates keep state on theirs)
    const fresh = page.container.cloneNode(false) as HTMLElement;
    // The shallow copy keeps the class, data attributes, inline position and hidden state, but
    // takes no children and no listeners added from script.
    page.container.replaceWith(fresh);
    page.container = fresh;
  }

  // Frames and groups are removed for good, while the window's own page is only unmounted. Its
  // fresh container stays in the window, ready for `mount` when the caller is reloading.
  function clearWindow(win: Win): void {
    for (const frame of win.frames.values()) {
      unmount(frame);
      frame.container.remove();
    }
    for (const group of win.groups.values()) {
      group.frames.forEach(unmount);
      group.element.remove();
    }
    win.frames.clear();
    win.groups.clear();
    unmount(win.page);
  }

  function find(name: string): Win | undefined {
    return stack.find((win) => win.name === name);
  }

  function newPage(
    windowName: string,
    frameName: string | undefined,
    url: string,
    params: PageParams,
    className: string,
  ) {
    const container = document.createElement('div');
    container.className = className;
    if (frameName) container.dataset.frame = frameName;
    return { container, windowName, frameName, url, params } satisfies Page;
  }

  // Three windows get 10, 11 and 12. Closing one needs no new numbering, since a gap does not
  // change the order of the rest.
  function restack(): void {
    stack.forEach((win, index) => {
      win.element.style.zIndex = String(10 + index);
    });
  }

  // A single frame wins over a group member of the same name.
  function findFrame(win: Win, frameName: string): Page | undefined {
    const frame = win.frames.get(frameName);
    if (frame) return frame;
    for (const group of win.groups.values()) {
      const member = group.frames.find((page) => page.frameName === frameName);
      if (member) return member;
    }
    return undefined;
  }

  // The window leaves the stack at once, so lookups by name no longer find it, while its emptied
  // element stays 300 ms for the closing transition.
  function closeWin(win: Win): void {
    stack.splice(stack.indexOf(win), 1);
    clearWindow(win);
    const element = win.element;
    element.classList.remove('q-in');
    element.classList.add('q-out');
    setTimeout(() => element.remove(), 300);
  }

  const host: WindowHost = {
    openWindow(spec: OpenWindow) {
      const params = spec.params ?? {};
      const open = find(spec.name);
      // A name is open at most once: asking again brings the window to the front. Without `reload`
      // its page keeps running with its earlier address and parameters, and the new ones are
      // ignored.
      if (open) {
        stack.splice(stack.indexOf(open), 1);
        stack.push(open);
        restack();
        if (spec.reload) {
          clearWindow(open);
          open.page.url = spec.url;
          open.page.params = params;
          mount(open.page);
        }
        return;
      }
      mainWindow ??= spec.name;
      const element = document.createElement('section');
      element.className = 'q-win';
      element.dataset.win = spec.name;
      const page = newPage(spec.name, undefined, spec.url, params, 'q-page');
      element.append(page.container);
      const win: Win = { name: spec.name, element, page, frames: new Map(), groups: new Map() };
      stack.push(win);
      restack();
      if (spec.slideIn) {
        element.classList.add('q-slide');
        element.style.setProperty('--q-slide-ms', `${spec.slideIn.duration}ms`);
        setTimeout(() => element.classList.add('q-in'), spec.slideIn.delay);
      }
      // Attached before mounting, so that the page starts in an element that is already part of
      // the document.
      stage.append(element);
      mount(page);
    },

    closeWindow(name) {
      const win = find(name);
      if (win) closeWin(win);
    },

    closeToWindow(name) {
      const index = stack.findIndex((win) => win.name === name);
      if (index < 0) return;
      // Closes from the top down: with a, b, c, d open and b named, d goes first, then c. `slice`
      // makes a copy, which is needed because `closeWin` takes entries out of the stack.
      for (const win of stack.slice(index + 1).reverse()) closeWin(win);
    },

    openFrame(spec: OpenFrame) {
      const win = find(spec.windowName);
      if (!win) return;
      const params = spec.params ?? {};
      const open = win.frames.get(spec.name);
      if (open) {
        // Appending an element that is already there moves it to the end, in front of its siblings
        // of equal z-index; it keeps the position it was first given.
        win.element.append(open.container);
        if (spec.reload) {
          unmount(open);
          open.url = spec.url;
          open.params = params;
          mount(open);
        }
        return;
      }
      const frame = newPage(spec.windowName, spec.name, spec.url, params, 'q-frame');
      place(frame.container, spec.rect);
      if (spec.background) frame.container.style.background = spec.background;
      if (spec.scrollbars === false) frame.container.classList.add('q-no-scrollbars');
      win.frames.set(spec.name, frame);
      win.element.append(frame.container);
      mount(frame);
    },

    openFrameGroup(spec: OpenFrameGroup) {
      const win = find(spec.windowName);
      if (!win) return;
      win.groups.get(spec.name)?.element.remove();
      const element = document.createElement('div');
      element.className = 'q-group';
      element.dataset.group = spec.name;
      place(element, spec.rect);
      const frames = spec.frames.map((frame) => {
        const page = newPage(
          spec.windowName,
          frame.name,
          frame.url,
          frame.params ?? {},
          'q-frame q-group-frame',
        );
        // Members start hidden and unloaded; `setFrameGroupIndex` reveals and mounts the chosen
        // one.
        page.container.hidden = true;
        element.append(page.container);
        return page;
      });
      const group = { element, frames, index: -1 };
      // Must be registered before the index is set below, because that call finds the group by its
      // name.
      win.groups.set(spec.name, group);
      win.element.append(element);
      host.setFrameGroupIndex(spec.windowName, spec.name, spec.index);
      if (spec.swipe) {
        listenForSwipes(element, (step) => {
          // Swiping stops at both ends: with three frames at index 2, a step of +1 gives 3 and is
          // ignored. `onIndexChange` reports swipes only, not calls to `setFrameGroupIndex`.
          const next = group.index + step;
          if (next < 0 || next >= frames.length) return;
          host.setFrameGroupIndex(spec.windowName, spec.name, next);
          spec.onIndexChange?.(next);
        });
      }
    },

    setFrameGroupIndex(windowName, groupName, index, reload) {
      const group = find(windowName)?.groups.get(groupName);
      const target = group?.frames[index];
      if (!group || !target) return;
      group.index = index;
      group.frames.forEach((page, i) => {
        page.container.hidden = i !== index;
      });
      // a tab frame loads when it is first shown
      if (reload) unmount(target);
      // Covers both the first showing and a reload, which has just emptied `mounted`. A member
      // shown before is merely revealed and keeps its state.
      if (!target.mounted) mount(target);
    },

    openWindows() {
      return stack.map((win) => win.name);
    },

    // With an operation, runs it in the mounted page and returns its result; without one, reloads
    // the page with the address and parameters it has. A target that is not open or not loaded is
    // left alone.
    execute(target, operation, arg) {
      const win = find(target.windowName);
      if (!win) return;
      const page = target.frameName ? findFrame(win, target.frameName) : win.page;
      if (!page?.mounted) return;
      if (operation !== undefined) return page.mounted.run(operation, arg);
      // Reloading a window's own page also takes down its frames and groups; reloading a frame
      // leaves the others running.
      if (page === win.page) clearWindow(win);
      else unmount(page);
      mount(page);
    },

    sendEvent(name, payload = {}) {
      // Handlers run after the sender's current code has finished, and all receive the same
      // payload object.
      for (const handler of [...(events.get(name) ?? [])]) queueMicrotask(() => handler(payload));
    },

    addEventListener(name, handler) {
      const handlers = events.get(name) ?? new Set();
      handlers.add(handler);
      events.set(name, handlers);
      return () => handlers.delete(handler);
    },

    onBackKey(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },

    windowElement(name) {
      return find(name)?.element;
    },

    pressBack() {
      // With no window open there is no top, and the key goes to the handlers, as it does on the
      // main window.
      const top = stack[stack.length - 1];
      if (top && top.name !== mainWindow) return closeWin(top);
      // The copy lets a handler subscribe or unsubscribe while it runs without changing who hears
      // this key press.
      for (const handler of [...backHandlers]) handler();
    },
  };
  return host;
}
