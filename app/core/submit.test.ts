/*
 * Exercises the one-request guard of `createSubmitter` and the lookup in `submitterOf` against the
 * testing shell. Both requests here stay open until the test releases an answer, so a second send
 * can be tried while the first still waits. `beforeEach` renews the shell and the owner, so
 * neither flags nor sent requests pass from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { ajax } from './request.ts';
import type { RequestOwner } from './request.ts';
import { createSubmitter, submitterOf } from './submit.ts';

let app: TestingShell;
let owner: RequestOwner;
const done = ok({ code: 1, msg: '', data: null });

beforeEach(() => {
  app = startTestApp();
  owner = { is_ajax: 0, popup1: false };
});

describe('a writing control', () => {
  it('sends once while its request runs, with "努力提交中...", and again after the answer', async () => {
    const save = createSubmitter(owner);
    const answers: string[] = [];
    // Neither call is awaited: the first promise settles only at `release` below, so awaiting it
    // here would hang the test.
    void save({ url: '/api/Cert/addCert', method: 'post' }, () => answers.push('first'));
    void save({ url: '/api/Cert/addCert', method: 'post' }, () => answers.push('second'));
    expect(save.busy).toBe(true);
    // an unrelated answer of the same screen clears the screen's flags, not this control's guard
    app.http.on('/api/Cert/getClassify', done);
    await ajax(owner, { url: '/api/Cert/getClassify' }, () => {});
    void save({ url: '/api/Cert/addCert', method: 'post' });
    expect(app.http.to('/api/Cert/addCert')).toHaveLength(1);
    expect(app.dialogs.progress[0]).toBe('show:努力提交中...');

    app.http.release('/api/Cert/addCert', done);
    await settle();
    // The refused call dropped its callback along with its request; it was not queued, so 'second'
    // never appears.
    expect(answers).toEqual(['first']);
    expect(save.busy).toBe(false);
    app.http.on('/api/Cert/addCert', done);
    await save({ url: '/api/Cert/addCert', method: 'post' });
    expect(app.http.to('/api/Cert/addCert')).toHaveLength(2);
  });

  it('a failed request frees the control too', async () => {
    const save = createSubmitter(owner);
    void save({ url: '/api/Member/feedback', method: 'post' });
    // `running` is reset in `finally`, so the control is freed whether the request succeeds or
    // fails.
    app.http.release('/api/Member/feedback', { ok: false, failure: { msg: '' } });
    await settle();
    expect(save.busy).toBe(false);
  });

  it('a shared helper gets one guard per screen and name', () => {
    const other: RequestOwner = { is_ajax: 0, popup1: false };
    expect(submitterOf(owner, 'joinTeam')).toBe(submitterOf(owner, 'joinTeam'));
    expect(submitterOf(owner, 'joinTeam')).not.toBe(submitterOf(owner, 'logout'));
    // Guards are keyed by the owner object first and the name second, so equal names on two
    // screens stay independent.
    expect(submitterOf(owner, 'joinTeam')).not.toBe(submitterOf(other, 'joinTeam'));
  });
});
