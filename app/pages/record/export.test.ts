import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fakes } from '../../test-support/platform';
import { installScreen, restoreScreen, settle } from '../../test-support/screen';
import { FakeHttp } from '../../platform/http/fake';
import { createRecordPage } from './record';
import { decodeFit } from '../../test-support/fit';

let fakes: Fakes;
beforeEach(() => {
  ({ fakes } = installScreen());
  fakes.http.on('Motion/gettdrecordlist', FakeHttp.hold());
});
afterEach(restoreScreen);

const flush = () => settle(8);

function open() {
  const vm = createRecordPage();
  vm.onLoad({});
  return vm;
}

const csv = '日期时间,类型,个数,时长(秒),消耗(千卡),目标,结果\r\n2026-12-20T07:05:09+08:00,计次训练,37,150,3.56,50,完成\r\n';

describe('taking the workouts away', () => {
  it('asks the server for the chosen format with the session in the body and saves the file', async () => {
    fakes.http.on('Motion/exportrecords', { data: csv, headers: { 'content-type': 'text/csv; charset=utf-8' } });
    const vm = open();
    vm.openExport();
    expect(vm.state.exportShow).toBe(true);
    vm.pickExport(0);
    expect(vm.state.exportShow).toBe(false);
    expect(fakes.ui.loadingShown).toBe(true);
    await flush();
    const sent = fakes.http.last('Motion/exportrecords');
    expect(sent).toMatchObject({ method: 'POST', body: { uid: 7, uids: 7, format: 'csv' } });
    expect(sent?.url).not.toContain('tonket');
    expect(fakes.files.saved).toEqual([
      { name: expect.stringMatching(/^lantorq-workouts-\d{4}-\d\d-\d\d\.csv$/), type: 'text/csv;charset=utf-8', text: `\uFEFF${csv}` },
    ]);
    expect([fakes.ui.loadingShown, fakes.ui.toastTexts]).toEqual([false, ['训练记录已导出']]);
  });

  it('saves JSON as the list the server wrote', async () => {
    const rows = [{ datetime: '2026-12-20T07:05:09+08:00', kind: 'count', count: 37 }];
    fakes.http.on('Motion/exportrecords', { data: rows });
    const vm = open();
    vm.pickExport(1);
    await flush();
    expect(fakes.http.last('Motion/exportrecords')).toMatchObject({ body: { format: 'json' } });
    expect(fakes.files.saved[0]).toMatchObject({ name: expect.stringMatching(/\.json$/), type: 'application/json;charset=utf-8' });
    expect(JSON.parse((fakes.files.saved[0] as { text: string }).text)).toEqual(rows);
  });

  it('writes a FIT file on the phone from the JSON, leaving out a workout it cannot read', async () => {
    const rows = [
      { datetime: '2026-12-20T07:05:09+08:00', kind: 'count', count: 37, seconds: 150, kcal: 3.56 },
      { datetime: 'yesterday', count: 5, seconds: 10, kcal: 1 },
      { datetime: '2026-12-21T20:00:00-05:00', kind: 'free', count: 12, seconds: 40, kcal: 1.2 },
    ];
    fakes.http.on('Motion/exportrecords', { data: rows });
    // The writer loads on first use; loaded here, it is ready within the settled turns.
    await import('../../common/fit');
    const vm = open();
    vm.pickExport(2);
    await settle(40);
    expect(fakes.http.last('Motion/exportrecords')).toMatchObject({ body: { format: 'json' } });
    const saved = fakes.files.saved[0] as { name: string; type: string; bytes: Uint8Array };
    expect([saved.name, saved.type]).toEqual([expect.stringMatching(/^lantorq-workouts-\d{4}-\d\d-\d\d\.fit$/), 'application/vnd.ant.fit']);
    const { sessionMesgs, setMesgs } = decodeFit(saved.bytes);
    expect(sessionMesgs?.map((m) => [m.startTime, m.totalElapsedTime, m.totalCalories])).toEqual([
      [new Date('2026-12-19T23:02:39Z'), 150, 4],
      [new Date('2026-12-22T00:59:20Z'), 40, 1],
    ]);
    expect(setMesgs?.map((m) => m.repetitions)).toEqual([37, 12]);
    expect([fakes.ui.loadingShown, fakes.ui.toastTexts]).toEqual([false, ['训练记录已导出']]);
  });

  it.each([
    ['the server refuses', 0, { data: { res: 'fail', msg: '请先登录' } }, ['请先登录']],
    ['the answer is not the file', 0, { data: { res: 'success' } }, ['文件未能保存，请稍后再试']],
    ['the server refuses a FIT file', 2, { data: { res: 'fail', msg: '请先登录' } }, ['请先登录']],
    ['the answer is not the list a FIT file is made of', 2, { data: '日期时间\r\n' }, ['文件未能保存，请稍后再试']],
  ])('tells the user when %s, and saves nothing', async (_name, format, answer, toasts) => {
    fakes.http.on('Motion/exportrecords', answer);
    const vm = open();
    vm.pickExport(format);
    await flush();
    expect([fakes.files.saved, fakes.ui.toastTexts, fakes.ui.loadingShown]).toEqual([[], toasts, false]);
  });

  it('says so when the phone cannot save the file', async () => {
    fakes.http.on('Motion/exportrecords', { data: csv });
    fakes.files.result = { ok: false, reason: 'unavailable' };
    const vm = open();
    vm.pickExport(0);
    await flush();
    expect(fakes.ui.toastTexts).toEqual(['文件未能保存，请稍后再试']);
  });

  it('sends one request while one is on its way, and frees the control after a transport failure', async () => {
    fakes.http.on('Motion/exportrecords', FakeHttp.fail());
    const vm = open();
    vm.pickExport(0);
    vm.pickExport(0);
    await flush();
    expect(fakes.http.sent('Motion/exportrecords')).toHaveLength(1);
    expect(fakes.ui.lastModal).toMatchObject({ content: '网络错误或服务器繁忙!' });
    fakes.http.on('Motion/exportrecords', { data: csv });
    vm.pickExport(0);
    await flush();
    expect(fakes.files.saved).toHaveLength(1);
  });
});
