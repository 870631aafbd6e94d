// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { language } from '../../common/language';
import BestsCard from './BestsCard.vue';
import { parseBests } from './progress';

afterEach(() => {
  language.langId = 1;
});

describe('personal bests', () => {
  it('are read from an answer in the order of their kinds; what is not one is left out', () => {
    expect(
      parseBests([
        { kind: 'week', value: 900 },
        { kind: 'reps', value: '120' },
        { kind: 'day', value: 0 },
        { kind: 'time', value: 'long' },
        { kind: 'other', value: 5 },
        null,
        'reps',
      ]),
    ).toEqual([
      { kind: 'reps', value: 120 },
      { kind: 'week', value: 900 },
    ]);
    expect(parseBests({ kind: 'reps', value: 1 })).toEqual([]);
  });

  it.each([
    [
      0,
      '个人最佳',
      ['单次最多 120个', '最长训练 1小时2分5秒', '单日最多 300个', '单周最多', '暂无', '最快20次 14.5秒'],
      ['单次最多120次', '最长训练62\'05"', '单日最多300次', '—', '最快20次14.5秒'],
    ],
    [
      1,
      'Personal bests',
      [
        'Most in one workout 120 repetitions',
        'Longest workout 1 h 2 min 5 sec',
        'Most in a day 300 repetitions',
        'Most in a week',
        'None yet',
        'Fastest 20 reps 14.5 sec',
      ],
      ['Most in one workout120 Times', 'Longest workout62\'05"', 'Most in a day300 Times', '—', 'Fastest 20 reps14.5 s'],
    ],
  ] as const)(
    'on the overview card (language %i): every kind, drawn and said, a dash where there is none yet',
    (lang, title, said, drawn) => {
      language.langId = lang;
      const bests = parseBests([
        { kind: 'reps', value: 120 },
        { kind: 'time', value: 3725 },
        { kind: 'day', value: 300 },
        { kind: 'fast20', value: 1449 },
      ]);
      const w = mount(BestsCard, { props: { bests } });
      expect(w.get('h2').text()).toBe(title);
      // What a screen reader reaches: the text outside what is hidden from it.
      const spoken = w.findAll('li').flatMap((li) => li.findAll('span:not([aria-hidden="true"])').map((e) => e.text()));
      expect(spoken).toEqual(said);
      expect(
        w.findAll('li').map((li) =>
          li
            .findAll('[aria-hidden="true"]')
            .map((e) => e.text())
            .join(''),
        ),
      ).toEqual(drawn.map((d) => d.replace(/^(单周最多|Most in a week)—$/, '—')));
    },
  );

  it('before the first workout the card says where the bests will be', () => {
    language.langId = 1;
    const w = mount(BestsCard, { props: { bests: [] } });
    expect(w.text()).toBe('Personal bestsYour personal bests appear here after your first workout');
  });
});
