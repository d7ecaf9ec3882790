// The introduction carousel of a first start: one full-screen slide per start picture.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from './screen.ts';

export default defineScreen({
  name: 'introduce',
  async ready(ctx) {
    ctx.render(html`<div class="q-introduce"></div>`);
    const host = ctx.container.querySelector<HTMLElement>('.q-introduce');
    // Anything but an array counts as no slides.
    const images: string[] = Array.isArray(ctx.params.images) ? ctx.params.images : [];
    const factory = await shell().components.carousel();
    // The factory is awaited, so the window may have closed by now; nothing is created for a page
    // already gone.
    if (!host || ctx.closed) return;
    const carousel = factory.create(host, {
      slides: images,
      dots: true,
      fit: 'cover',
      onTouchEnd(onLast) {
        if (!onLast) return;
        // Stored before closing, and only once a touch ends on the last slide; swiping through
        // earlier slides leaves the preference untouched.
        shell().preferences.set('introduce2', '1');
        shell().windows.closeWindow('introduce');
      },
    });
    ctx.onClose(() => carousel.destroy());
  },
});
