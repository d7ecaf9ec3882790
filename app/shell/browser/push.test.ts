/*
 * Checks `createPush` where the browser lacks push: a screen named in the address still reaches
 * the listener, and each push call ends quietly.
 */
import { describe, expect, it } from 'vitest';
import { createPush } from './push.ts';

describe('the screen a notification tap opened the app on', () => {
  it('is heard once and taken off the address', async () => {
    history.replaceState(null, '', '/?open=my_message&platform=ios');
    const heard: string[] = [];
    const stop = createPush().onOpen((screen) => heard.push(screen));
    await Promise.resolve();
    expect(heard).toEqual(['my_message']);
    expect(location.search).toBe('?platform=ios');
    stop();
    // Stopping at once ends only message listening, so silence here proves that the address no
    // longer names a screen.
    createPush().onOpen((screen) => heard.push(screen))();
    await Promise.resolve();
    expect(heard).toEqual(['my_message']);
  });

  it('is not possible where the browser has no push', async () => {
    expect(await createPush().state()).toBe('unsupported');
    expect(await createPush().subscribe('key')).toBe('unsupported');
    expect(await createPush().unsubscribe()).toBe('');
  });
});
