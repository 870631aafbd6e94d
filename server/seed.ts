// What a fresh database starts with: the wheel's device type, the challenge ladder, courses,
// agreements, poster backgrounds, regions, the firmware and app releases.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export const DEVICE_NAME_FRAGMENTS = ['Lantorq', 'LT-AB'];
export const FIRMWARE_VERSION = '1.0.4';
export const FIRMWARE_ID = 1;
export const firmwarePath = (version: string) => `/public/firmware/LTAB01-${version}.bin`;

// [key, time limit in seconds (0 = in one go), repetitions]
const levels: [string, number, number][] = [
  ['name55', 0, 20],
  ['name56', 60, 30],
  ['name57', 0, 50],
  ['name58', 120, 80],
  ['name59', 0, 100],
  ['name60', 180, 150],
  ['name61', 0, 200],
  ['name62', 300, 250],
  ['name63', 0, 300],
  ['name64', 420, 350],
  ['name65', 0, 400],
  ['name66', 600, 500],
];

const minutes = (s: number) => String(s / 60);

const userAgreement = {
  zh: `<h3>岚拓用户服务协议</h3>
<p>欢迎使用岚拓健腹轮配套应用（以下简称“本应用”）。在使用本应用前，请您仔细阅读本协议。您勾选同意或使用本应用，即表示您已阅读并同意本协议。</p>
<p><b>一、服务内容。</b>本应用通过蓝牙与岚拓智能健腹轮连接，记录您的训练次数、时长与消耗，提供训练报告、每周排行、挑战、训练教程与固件升级等服务。</p>
<p><b>二、账号。</b>您可以使用手机号或邮箱登录。请妥善保管您的账号与密码，因您自身原因导致的账号安全问题由您自行承担。</p>
<p><b>三、使用规范。</b>您不得利用本应用上传违法、侵权或不当内容，不得干扰本应用的正常运行。</p>
<p><b>四、健康提示。</b>健腹训练应量力而行。如您患有腰椎、心血管等疾病，请在医生指导下使用。训练中如感不适，请立即停止。</p>
<p><b>五、协议变更。</b>我们可能适时修改本协议，修改后的协议将在本应用内公布。</p>`,
  en: `<h3>Lantorq Terms of Service</h3>
<p>Welcome to the companion app of the Lantorq smart ab wheel (the "App"). Please read these terms before using the App. By agreeing or by using the App you accept them.</p>
<p><b>1. The service.</b> The App connects to the Lantorq ab wheel over Bluetooth and records your repetitions, duration and calories. It offers training reports, weekly rankings, challenges, courses and firmware updates.</p>
<p><b>2. Your account.</b> You log in with a mobile number or an e-mail address. Keep your password safe; you are responsible for what happens through your account.</p>
<p><b>3. Fair use.</b> Do not upload unlawful or offensive content and do not disturb the service.</p>
<p><b>4. Health.</b> Train within your limits. If you have back, heart or other health problems, ask your doctor first. Stop at once if you feel unwell.</p>
<p><b>5. Changes.</b> We may change these terms; the new terms are published in the App.</p>`,
};

const privacyPolicy = {
  zh: `<h3>岚拓隐私政策</h3>
<p>我们重视您的个人信息与隐私保护。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<p><b>一、我们收集的信息。</b>账号信息（手机号或邮箱、昵称、头像、性别、生日、地区）；训练数据（次数、时长、消耗、时间）；设备信息（健腹轮名称与固件版本）。</p>
<p><b>二、信息的使用。</b>用于登录验证、保存与展示您的训练记录、计算每周排行与挑战进度、检查固件更新。排行中仅展示您的昵称（或部分隐藏的手机号）与头像。</p>
<p><b>三、信息的保护。</b>密码与登录凭证以不可逆的方式加密保存；验证码仅在短时间内有效。我们不会向第三方出售您的个人信息。</p>
<p><b>四、您的权利。</b>您可以在“设置”中查看和修改个人资料，也可以联系客服注销账号。</p>`,
  en: `<h3>Lantorq Privacy Policy</h3>
<p>We care about your personal data. This policy says what we collect and how we use and protect it.</p>
<p><b>1. What we collect.</b> Account data (mobile number or e-mail, nickname, profile photo, gender, birthday, region); training data (repetitions, duration, calories, time); device data (the wheel's name and firmware version).</p>
<p><b>2. How we use it.</b> To log you in, to keep and show your training records, to work out the weekly rankings and your challenge progress, and to check for firmware updates. Rankings show only your nickname (or a partly hidden number) and photo.</p>
<p><b>3. How we protect it.</b> Passwords and login tokens are stored only as one-way hashes; verification codes expire after a few minutes. We do not sell your data.</p>
<p><b>4. Your rights.</b> You can view and change your profile under Settings, and ask the service team to close your account.</p>`,
};

const regions: [string, string, string][] = [
  ['中国', 'China', 'CN'],
  ['中国香港', 'Hong Kong, China', 'HK'],
  ['中国澳门', 'Macao, China', 'MO'],
  ['中国台湾', 'Taiwan, China', 'TW'],
  ['新加坡', 'Singapore', 'SG'],
  ['马来西亚', 'Malaysia', 'MY'],
  ['日本', 'Japan', 'JP'],
  ['韩国', 'Korea', 'KR'],
  ['美国', 'United States', 'US'],
  ['加拿大', 'Canada', 'CA'],
  ['英国', 'United Kingdom', 'GB'],
  ['德国', 'Germany', 'DE'],
  ['法国', 'France', 'FR'],
  ['澳大利亚', 'Australia', 'AU'],
];

const tags: [string, string][] = [
  ['新手入门', 'Beginner'],
  ['核心力量', 'Core strength'],
  ['燃脂塑形', 'Fat burning'],
];

// [tag index, zh title, en title, kcal, segments: [zh name, en name, zh text, en text, seconds]].
// Each course has a short video of its own (scripts/make-media.ts draws them from this table, the
// segment number large on screen), so the seconds here are the video's.
export type CourseSeed = [number, string, string, number, [string, string, string, string, number][]];
export const courseSeed: CourseSeed[] = [
  [
    0,
    '健腹轮入门',
    'First steps with the wheel',
    6,
    [
      ['热身', 'Warm-up', '跪姿，双手握紧把手', 'Kneel and grip the handles', 10],
      ['跪姿前推', 'Kneeling roll-out', '收紧腹部，缓慢前推', 'Brace your core and roll forward slowly', 20],
      ['拉回', 'Roll back', '用腹部力量拉回', 'Pull back with your abs', 20],
      ['放松', 'Cool-down', '婴儿式伸展', "Child's pose stretch", 10],
    ],
  ],
  [
    1,
    '核心稳定训练',
    'Core stability',
    5,
    [
      ['激活', 'Activation', '平板支撑保持', 'Hold a plank', 15],
      ['慢速推滚', 'Slow roll-outs', '每次4秒前推', 'Four seconds out each time', 15],
      ['侧向推滚', 'Side roll-outs', '左右交替斜向推出', 'Alternate diagonally left and right', 15],
    ],
  ],
  [
    2,
    '一分钟燃脂',
    'One-minute burn',
    9,
    [
      ['热身', 'Warm-up', '原地开合跳', 'Jumping jacks', 10],
      ['快速推滚', 'Fast roll-outs', '保持节奏', 'Keep the rhythm', 15],
      ['间歇', 'Rest', '调整呼吸', 'Catch your breath', 5],
      ['冲刺', 'Sprint', '尽可能多地完成', 'As many as you can', 20],
      ['拉伸', 'Stretch', '腹部拉伸放松', 'Stretch your abs', 10],
    ],
  ],
  [
    1,
    '站姿进阶',
    'Standing roll-out',
    8,
    [
      ['准备', 'Set-up', '站立，双脚与肩同宽', 'Stand, feet shoulder-wide', 10],
      ['半程推滚', 'Half roll-outs', '推至一半距离', 'Roll out halfway', 20],
      ['全程推滚', 'Full roll-outs', '量力而行', 'Only as far as you can control', 30],
    ],
  ],
];

/** Where course `vid`'s video is served. */
export const courseVideoPath = (vid: number) => `/media/video/course${vid}.mp4`;

export async function seed(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('meta')
      .values({ key: 'code_key', value: randomBytes(32).toString('hex') })
      .execute();

    await trx
      .insertInto('device_types')
      .values({ id: 1, stype: 11, name: 'Lantorq AB wheel', bluename: JSON.stringify(DEVICE_NAME_FRAGMENTS) })
      .execute();

    await trx
      .insertInto('challenges')
      .values(
        levels.map(([challname, runtime, jumps], i) => ({
          id: i + 1,
          sort: i + 1,
          stype: 11,
          challname,
          jumps,
          runtime,
          type: runtime === 0 ? 1 : 2,
          describe_zh: runtime === 0 ? `不间断健腹${jumps}个` : `${minutes(runtime)}分钟内健腹${jumps}个`,
          describe_en: runtime === 0 ? `${jumps} reps in one go` : `${jumps} reps within ${minutes(runtime)} min`,
        })),
      )
      .execute();

    await trx
      .insertInto('tags')
      .values(tags.map(([zh, en], i) => ({ id: i + 1, stype: 11, sort: i + 1, tagname_zh: zh, tagname_en: en })))
      .execute();

    let segmentId = 1;
    for (const [i, [tag, zh, en, kcal, segs]] of courseSeed.entries()) {
      const vid = i + 1;
      const alltime = segs.reduce((s, seg) => s + seg[4], 0);
      await trx
        .insertInto('courses')
        .values({
          vid,
          tid: tag + 1,
          stype: 11,
          sort: vid,
          title_zh: zh,
          title_en: en,
          describe_zh: `<p>${zh}：${segs.map((s) => s[0]).join('、')}。跟随视频完成每一段训练，注意保持腰背挺直。</p>`,
          describe_en: `<p>${en}: ${segs.map((s) => s[1]).join(', ')}. Follow the video through each part and keep your back straight.</p>`,
          cover: `/public/kvrp/cover/course${vid}.png`,
          kcal,
          alltime,
          vurl: courseVideoPath(vid),
          browse: 0,
        })
        .execute();
      let start = 0;
      for (const [k, [nzh, nen, dzh, den, secs]] of segs.entries()) {
        await trx
          .insertInto('segments')
          .values({
            id: segmentId++,
            vid,
            sort: k + 1,
            name_zh: nzh,
            name_en: nen,
            describe_zh: dzh,
            describe_en: den,
            cover: `/public/kvrp/cover/course${vid}_${Math.min(k + 1, 4)}.png`,
            startime: start,
            endtime: start + secs,
          })
          .execute();
        start += secs;
      }
    }

    await trx
      .insertInto('clauses')
      .values([
        { type: 1, lang: 0, title: '用户协议', content: userAgreement.zh },
        { type: 1, lang: 1, title: 'Terms of Service', content: userAgreement.en },
        { type: 2, lang: 0, title: '隐私政策', content: privacyPolicy.zh },
        { type: 2, lang: 1, title: 'Privacy Policy', content: privacyPolicy.en },
      ])
      .execute();

    await trx
      .insertInto('share_images')
      .values([
        { id: 1, sort: 1, url: '/public/xcxblue/poster/bg1.png', codeurl: '/public/xcxblue/poster/code.png' },
        { id: 2, sort: 2, url: '/public/xcxblue/poster/bg2.png', codeurl: '' },
        { id: 3, sort: 3, url: '/public/xcxblue/poster/bg3.png', codeurl: '/public/xcxblue/poster/code.png' },
      ])
      .execute();

    await trx
      .insertInto('regions')
      .values(regions.map(([name, name_en, abb], i) => ({ id: i + 1, sort: i + 1, name, name_en, abb })))
      .execute();

    await trx
      .insertInto('firmware')
      // Its file, product, length and hash are written at start (firmware.ts).
      .values({ id: FIRMWARE_ID, sporttype: 1, vername: FIRMWARE_VERSION, file: firmwarePath(FIRMWARE_VERSION), created_at: now })
      .execute();

    await trx
      .insertInto('app_versions')
      .values({
        id: 1,
        brandid: 100,
        appid: 15,
        verno: 103,
        vername: '1.0.3',
        updescribe: '首个版本 / First release',
        vlink: '/',
        isforup: 0,
        platforms: '[1,1]',
        created_at: now,
      })
      .execute();

    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(now) })
      .execute();
  });
}

/** A newer app release "x.y.z" (or a version code above 103) for trying the update popup; null
 * removes it. */
export async function setNewAppRelease(db: Db, setting: string | null, now: number): Promise<void> {
  await db.deleteFrom('app_versions').where('id', '=', 2).execute();
  if (!setting) return;
  let verno = 104;
  let vername = '1.0.4';
  const dotted = /^(\d+)\.(\d+)\.(\d+)$/.exec(setting.trim());
  if (dotted) {
    verno = Number(dotted[1]) * 100 + Number(dotted[2]) * 10 + Number(dotted[3]);
    vername = setting.trim();
  } else if (/^\d+$/.test(setting.trim()) && Number(setting) > 103) {
    verno = Number(setting);
    vername = `${Math.floor(verno / 100)}.${Math.floor(verno / 10) % 10}.${verno % 10}`;
  }
  if (verno <= 103) verno = 104;
  await db
    .insertInto('app_versions')
    .values({
      id: 2,
      brandid: 100,
      appid: 15,
      verno,
      vername,
      updescribe: '1. 训练记录更清晰\n2. 修复已知问题\n1. Clearer training records\n2. Fixes',
      vlink: '/',
      isforup: 0,
      platforms: '[1,1]',
      created_at: now,
    })
    .execute();
}
