/*
 * Opens a note as its writer and as somebody else, then sends a comment through the visible
 * controls. The two cases differ in whether the note already has comments, which decides between
 * inserting the new one and loading the list again. Counting the requests to the comment list
 * tells these two paths apart. Timers are faked, so the helpers advance the clock for the pager's
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { PAGE_WAIT_MS } from '../core/paged-list.ts';
import notesDetail from './notesdetail.ts';

let app: TestingShell;
const envelope = (data: unknown) => ok({ code: 1, msg: '评论成功', data });
const page = () => pageOf(app, 'w')!;
const note = (userId: number, comments: number) => ({
  user_id: userId,
  user: { avatar: '/a.png', nickname: '妈妈' },
  content: '今天',
  images_arr: ['/p1.png', '/p2.png'],
  createtime_text: '2026-03-10 09:00',
  type_text: '开放',
  like_num: 0,
  is_like: false,
  comment_num: comments,
});
const comment = (content: string) => ({
  user: { avatar: 'http://x/a.png', nickname: '爸爸' },
  content,
  createtime_text: '',
});

beforeEach(() => {
  vi.useFakeTimers();
  app = startTestApp({ index_notesdetail: notesDetail });
  app.shell.storage.set('token', 't');
  // User 5 is signed in: a note by writer 5 offers delete, one by writer 7 does not.
  app.shell.storage.set('userInfo', { id: 5, last_baby_id: 1 });
  app.http.on('/api/Note/saveComment', envelope({ comment_info: comment('新评论'), comment_num: 2 }));
});
afterEach(() => vi.useRealTimers());

/**
 * The answers must be registered before the window opens. The comment list is requested only after
 * the detail has arrived, hence settling first and advancing the clock second.
 */
async function open(writer: number, comments: unknown[]) {
  app.http.on('/api/Note/detail', envelope(note(writer, comments.length)));
  app.http.on('/api/Note/commentList', envelope({ data: comments, total: comments.length }));
  app.windows.openWindow({ name: 'w', url: 'index_notesdetail', params: { winid: 9 } });
  await settle();
  await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
}

async function sendComment() {
  [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '写评论...')!.click();
  await settle();
  const input = page().querySelector<HTMLInputElement>('.rec-comment-box input')!;
  input.value = '新评论';
  // Setting `value` from code fires no event, and the screen reads the text from the input event.
  input.dispatchEvent(new Event('input'));
  page().querySelector<HTMLElement>('.rec-comment-box button')!.click();
  await settle();
  await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
}

describe('a note in detail', () => {
  it('offers delete to its writer only and puts a new comment at the top', async () => {
    await open(7, [comment('旧评论')]);
    expect(page().textContent).not.toContain('删除');
    await sendComment();
    expect([...page().querySelectorAll('.rec-comment p')].map((p) => p.textContent)).toEqual([
      '新评论',
      '旧评论',
    ]);
    expect(page().querySelector('.rec-comments-title')!.textContent).toBe('评论（共2条）');
    // Still the one request from opening: the new comment was put in from the save answer.
    expect(app.http.to('/api/Note/commentList')).toHaveLength(1);
  });

  it('loads the comments again after the first comment', async () => {
    await open(5, []);
    expect(page().querySelector('.rec-detail-meta button')!.textContent).toBe('删除');
    await sendComment();
    // One request on opening and one after the comment, because the list had no comment to put it
    // above.
    expect(app.http.to('/api/Note/commentList')).toHaveLength(2);
  });
});
