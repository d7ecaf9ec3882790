/*
 * Draws one picture for each way a fallback is chosen, fires the load errors by hand and compares
 * the resulting addresses.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { pageOf, settle, startTestApp } from './test-app.ts';
import { defineScreen } from './screen.ts';
import { settings } from './config.ts';
import { avatarPlaceholder } from '../assets/family.ts';

const pictures = defineScreen({
  name: 'pictures',
  ready(ctx) {
    // `named` has no avatar class, so only its alt text can earn it the avatar; `plain` matches no
    // rule and gets the general placeholder.
    ctx.render(
      html`<img id="own" data-fallback="data:image/png;base64,AA" src="http://x/1.png" />
        <img id="avatar" class="fam-row-avatar" src="http://x/2.png" />
        <img id="named" alt="头像" src="http://x/3.png" />
        <img id="plain" src="http://x/4.png" />`,
    );
  },
});

describe('a picture that does not load', () => {
  it('shows its own fallback, the default avatar or the placeholder, and never loops', async () => {
    const app = startTestApp({ pictures });
    app.windows.openWindow({ name: 'w', url: 'pictures' });
    await settle();
    const page = pageOf(app, 'w')!;
    const fail = (id: string) => {
      const image = page.querySelector<HTMLImageElement>(`#${id}`)!;
      // This event does not bubble, so only a capturing listener higher up hears it; dispatch is
      // synchronous, so `src` can be read straight after.
      image.dispatchEvent(new Event('error'));
      return image.getAttribute('src');
    };
    // This pass also leaves `plain` on the placeholder, which the second failure below depends on.
    expect(['own', 'avatar', 'named', 'plain'].map(fail)).toEqual([
      'data:image/png;base64,AA',
      avatarPlaceholder,
      avatarPlaceholder,
      settings.lazyPlaceholder,
    ]);
    expect(fail('plain')).toBe(settings.lazyPlaceholder); // the placeholder failing too stays
  });
});
