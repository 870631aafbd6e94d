// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BarChart from './barChart.vue';
import { axisLabels } from './barChart';

const units = (style: string | undefined, prop: string) => {
  const m = new RegExp(`${prop}: calc\\(([-\\d.]+) \\* var\\(--rpx\\)\\)`).exec(style ?? '');
  return m ? Number(m[1]) : NaN;
};

describe('two-sided bar chart', () => {
  it('labels the count side top to bottom, the zero line, then the minutes side', () => {
    expect(axisLabels(['200', '150', '100', '50'], ['2', '4', '6', '8'])).toEqual([
      { text: '200', y: 0 },
      { text: '150', y: 60 },
      { text: '100', y: 120 },
      { text: '50', y: 180 },
      { text: '0', y: 240, zero: true },
      { text: `2'00"`, y: 300 },
      { text: `4'00"`, y: 360 },
      { text: `6'00"`, y: 420 },
      { text: `8'00"`, y: 480 },
    ]);
  });

  it('draws each pair from the zero line, within the frame, and the entry labels under them', () => {
    const w = mount(BarChart, {
      props: {
        yjump: ['4', '3', '2', '1'],
        ytime: ['1', '2', '3', '4'],
        labels: ['07:00', '08:00', '09:00'],
        jumpList: [240, 120, 999],
        dayList: [120, Number.NaN, -5],
        timeText: '时间',
      },
    });
    const heights = (sel: string) => w.findAll(sel).map((b) => units(b.attributes('style'), 'height'));
    expect(heights('[data-test="bar-count"]')).toEqual([240, 120, 240]);
    expect(heights('[data-test="bar-time"]')).toEqual([120, 0, 0]);
    expect(w.findAll('[data-test="bar-count"]').map((b) => units(b.attributes('style'), 'width'))).toEqual([42, 42, 42]);
    expect(w.findAll('[data-test="bar-slot"]').map((b) => units(b.attributes('style'), 'left'))).toEqual([0, 86, 172]);
    expect(w.findAll('[data-test="bar-label"]').map((l) => l.text())).toEqual(['07:00', '08:00', '09:00']);
    expect(w.findAll('[data-test="axis-label"]').map((l) => l.text())).toEqual([
      '4',
      '3',
      '2',
      '1',
      '0',
      `1'00"`,
      `2'00"`,
      `3'00"`,
      `4'00"`,
    ]);
    expect(w.text()).toContain('时间');
  });

  it('spreads thin bars over the width with three labels, and without entries keeps its frame', () => {
    const spread = mount(BarChart, {
      props: {
        spread: true,
        labels: ['12/01', '12/15', ''],
        jumpList: Array(30).fill(60),
        dayList: Array(30).fill(0),
        yjump: ['1'],
        ytime: ['1'],
      },
    });
    expect(spread.findAll('[data-test="bar-count"]')).toHaveLength(30);
    expect(units(spread.find('[data-test="bar-count"]').attributes('style'), 'width')).toBe(6);
    expect(spread.findAll('[data-test="bar-label"]').map((l) => l.text())).toEqual(['12/01', '12/15', '']);

    const empty = mount(BarChart, { props: { yjump: ['4', '3', '2', '1'], ytime: ['1', '2', '3', '4'] } });
    expect(empty.findAll('[data-test="zero-line"]')).toHaveLength(1);
    expect(empty.findAll('[data-test="grid-line"]')).toHaveLength(8);
    expect(empty.findAll('[data-test="bar-slot"]')).toHaveLength(0);
  });
});
