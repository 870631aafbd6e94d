import { describe, expect, it } from 'vitest';
import { FakeUi } from './fake';

describe('FakeUi', () => {
  it('answers modals from its queue, then with the default', async () => {
    const ui = new FakeUi();
    ui.modalAnswers.push(FakeUi.cancel);
    await expect(ui.modal({ content: 'a' })).resolves.toEqual(FakeUi.cancel);
    await expect(ui.modal({ content: 'b' })).resolves.toEqual(FakeUi.confirm);
    expect(ui.modals.map((m) => [m.options.content, m.result?.confirm])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('holds modals until the test answers them', async () => {
    const ui = new FakeUi();
    ui.holdModals = true;
    const p = ui.modal({ content: 'a' });
    expect(ui.modals[0]!.result).toBeUndefined();
    expect(ui.answerModal(false)).toBe(true);
    await expect(p).resolves.toEqual(FakeUi.cancel);
    expect(ui.answerModal()).toBe(false);
  });

  it('records toasts and loading calls', () => {
    const ui = new FakeUi();
    ui.toast('a');
    ui.toast('b', 3000);
    ui.showLoading('t');
    expect(ui.loadingShown).toBe(true);
    ui.hideLoading();
    expect(ui.toasts).toEqual([
      { text: 'a', durationMs: undefined },
      { text: 'b', durationMs: 3000 },
    ]);
    expect(ui.loadingCalls).toEqual([{ kind: 'show', title: 't' }, { kind: 'hide' }]);
    expect(ui.loadingShown).toBe(false);
  });
});
