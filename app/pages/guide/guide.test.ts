import { describe, expect, it } from 'vitest';
import { language, languagejson } from '../../common/language';
import { createGuidePage, GUIDE_SECTIONS } from './guide';

describe('the guide', () => {
  it('opening one section leaves the others closed; a second tap closes it', () => {
    const page = createGuidePage();
    page.onLoad();
    expect(page.state.open).toEqual(Array(8).fill(false));
    page.toggle(2);
    page.toggle(5);
    page.toggle(5);
    expect(page.state.open.map((o, i) => (o ? i : -1)).filter((i) => i >= 0)).toEqual([2]);
  });

  it('has eight sections, each with a title and numbered lines in both languages', () => {
    for (const sec of GUIDE_SECTIONS) {
      for (const lang of [0, 1]) {
        expect(languagejson[sec.title]?.[lang]).toBeTruthy();
        const lines = (languagejson[sec.body]?.[lang] ?? '').split('\n');
        expect(lines.length).toBeGreaterThanOrEqual(1);
        lines.forEach((l, i) => expect(l.startsWith(`${i + 1}. `)).toBe(true));
      }
    }
    language.langId = 1;
    expect(createGuidePage().lines('guide2')).toHaveLength(3);
  });
});
