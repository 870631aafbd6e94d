import { afterEach, describe, expect, it } from 'vitest';
import { isLangKey, language, languagejson, t, textOf } from './language';

const range = (family: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${family}${from + i}`);

// The families the app ships with. Other families may join the table later; these stay as they are.
const families: Record<string, string[]> = {
  home: range('home', 1, 15),
  video: range('video', 1, 19),
  setting: ['setting15', 'setting16'],
  version: range('version', 1, 16),
  navtop: ['navtop7'],
  record: ['record13'],
  poster: range('poster', 1, 12),
  about: range('about', 1, 4),
  name: [...range('name', 1, 206), 'name209'],
  login: range('login', 1, 12),
};
const familyOf = (key: string) => /^[a-z]+/.exec(key)?.[0] ?? '';

afterEach(() => {
  language.langId = 1;
});

describe('the table', () => {
  it('holds every key of the shipped families, 289 in all, and no name207 or name208', () => {
    const keys = Object.keys(languagejson);
    const shipped = keys.filter((k) => Object.hasOwn(families, familyOf(k)) && families[familyOf(k)]!.includes(k));
    expect(shipped).toHaveLength(289);
    for (const expected of Object.values(families).flat()) expect(keys).toContain(expected);
    // Nothing outside the listed numbers has crept into a shipped family.
    expect(keys.filter((k) => Object.hasOwn(families, familyOf(k)) && !shipped.includes(k))).toEqual([]);
    expect(keys).not.toContain('name207');
    expect(keys).not.toContain('name208');
  });

  it('gives every key exactly two texts, both strings', () => {
    for (const [key, pair] of Object.entries(languagejson)) {
      expect(Array.isArray(pair), key).toBe(true);
      expect(pair, key).toHaveLength(2);
      expect(
        pair!.every((text) => typeof text === 'string'),
        key,
      ).toBe(true);
    }
  });

  it('keeps name145, name148, name147, name146, name149 in that order', () => {
    const keys = Object.keys(languagejson);
    const at = keys.indexOf('name145');
    expect(keys.slice(at, at + 5)).toEqual(['name145', 'name148', 'name147', 'name146', 'name149']);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (languagejson as Record<string, unknown>).name1 = ['x', 'y'];
    }).toThrow(TypeError);
    expect(() => {
      (languagejson.name1 as unknown as string[])[1] = 'x';
    }).toThrow(TypeError);
    expect(languagejson.name1).toEqual(['训练', 'Workouts']);
  });
});

describe('texts whose exact form matters', () => {
  it.each([
    ['home6', '', ''],
    ['home11', '', '  '],
    ['home7', '大卡', 'Kcal'],
    ['home15', '请检查蓝牙是否连接', 'Please check if the bluetooth connected well'],
    ['name38', '秒', ' Second'],
    ['name47', '分钟', 'Minute'],
    ['name52', '个', 'Counnts'],
    ['name67', '不间断健腹/次', 'Continuous abdominal  Exercise / time'],
    ['name97', '健腹个数', 'Times of  Exercise'],
    ['name126', '蓝牙连接失败，请确认设备是否被占用？', 'Bluetooth connection failed, please confirm whether the device is occupied?'],
    ['name142', '分享成功', ' Shared successfully'],
    ['name149', '今日个数', "Today's counts"],
    ['name162', '年', ''],
    ['name163', '月', ''],
    ['name164', '日', 'th'],
    ['name169', '网络错误或服务器繁忙!', 'Network error or server busy!'],
    ['name189', '岚拓软件许可协议', 'Terms of service'],
    ['setting16', '跟随系统', 'Auto'],
    ['version1', '发现新版本', 'Discover New Version'],
    ['version2', '应用', 'APP'],
    ['version3', '版本', 'Version'],
    ['version4', '详情', 'Details'],
    ['version5', '以后再说', 'Later'],
    ['version6', '立即更新', 'Update Now'],
    ['version7', '岚拓', 'Lantorq'],
    ['version8', '检查固件更新', 'Check firmware updates'],
    ['video17', '蓝牙断开，是否重新连接?', 'Bluetooth is disconnected. Do you want to connect again?'],
    ['share1', '链接已复制，粘贴到微信或QQ即可分享', 'Link copied: paste it into WeChat or QQ to share'],
  ])('%s is %j / %j', (key, zh, en) => {
    expect(languagejson[key]).toEqual([zh, en]);
  });

  it.each([
    ['name55', '初窥门径', 'Class 1'],
    ['name56', '略有小成', 'Class 2'],
    ['name57', '驾轻就熟', 'Class 3'],
    ['name58', '融会贯通', 'Class 4'],
    ['name59', '炉火纯青', 'Class 5'],
    ['name60', '出类拔萃', 'Class 6'],
    ['name61', '青铜之心', 'Class 7'],
    ['name62', '白银之心', 'Class 8'],
    ['name63', '黄金之心', 'Class 9'],
    ['name64', '铂金之心', 'Class 10'],
    ['name65', '钛金之心', 'Class 11'],
    ['name66', '氪金之心', 'Class 12'],
  ])('challenge level %s reads %s in Chinese and %s in English', (key, zh, en) => {
    expect([textOf(key, 0), textOf(key, 1)]).toEqual([zh, en]);
  });

  it.each(['name5', 'name32', 'name100', 'name103', 'record13', 'version7'])('%s is the product name', (key) => {
    expect(languagejson[key]).toEqual(['岚拓', 'Lantorq']);
  });

  it.each([0, 1])('keeps the login consent prompt as one fixed Chinese text in language %i', (lang) => {
    const joined = [1, 2, 3, 4, 5].map((n) => textOf(`consent${n}`, lang)).join('');
    expect(joined).toBe(
      '感谢您使用澄屿！您的信任对我们至关重要，我们深知您对个人信息和隐私保护的重视，您可以通过阅读《用户协议》和《隐私政策》了解个人信息类型和用途，我们将按照法律法规要求，竭诚保护您的个人信息安全，为您提供更好的服务。',
    );
  });

  it('welcomes the user to Lantorq in the first login text', () => {
    expect(languagejson.login1[0].startsWith('感谢您使用岚拓！')).toBe(true);
    expect(languagejson.login1[1].startsWith('Thank you for using Lantorq!')).toBe(true);
  });
});

describe('t', () => {
  it('starts in English', () => {
    expect(language.langId).toBe(1);
    expect(t('name1')).toBe('Workouts');
  });

  it('follows langId as it changes', () => {
    language.langId = 0;
    expect(t('name169')).toBe('网络错误或服务器繁忙!');
    language.langId = 1;
    expect(t('name169')).toBe('Network error or server busy!');
  });

  it('joins a number to name38 with one space in English and none in Chinese', () => {
    expect(`3${t('name38')}`).toBe('3 Second');
    language.langId = 0;
    expect(`3${t('name38')}`).toBe('3秒');
  });

  it.each(['name207', 'name208', 'nope', '', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'gives "" for %j and never throws',
    (key) => {
      expect(t(key)).toBe('');
      expect(isLangKey(key)).toBe(false);
    },
  );

  it('tolerates keys that are not strings, as a server may send them', () => {
    expect(textOf(61, 1)).toBe('');
    expect(textOf(null, 0)).toBe('');
    expect(textOf(undefined, 1)).toBe('');
  });
});
