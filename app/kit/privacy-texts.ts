// The texts and links of the first-run privacy prompt, loaded only when the prompt shows.
import { settings } from '../settings';

export const AGREEMENT_PAGE = 'H5/cause/lqxyhxy.html';
export const POLICY_PAGE = 'H5/cause/lqxystk.html';

export interface PrivacyLink {
  text: string;
  href: string;
}
export type Segment = string | PrivacyLink;

export interface PrivacyDialog {
  title: string;
  titleColor: string;
  /** Paragraphs of text and links. */
  paragraphs: Segment[][];
  agree: { text: string; color: string };
  other: { text: string; color: string };
}

const IDEOGRAPHIC_INDENT = '\u3000\u3000';

/** The two agreement pages; the web host serves them in English with `?lang=en`. */
export function privacyLinks(webHost = settings.webHost, lang = 0) {
  const root = webHost.endsWith('/') ? webHost : `${webHost}/`;
  const query = lang === 1 ? '?lang=en' : '';
  return { agreement: `${root}${AGREEMENT_PAGE}${query}`, policy: `${root}${POLICY_PAGE}${query}` };
}

/** The two dialogs in language `lang` (0 Chinese, 1 English). */
export function privacyDialogs(lang: number, webHost = settings.webHost): { first: PrivacyDialog; confirm: PrivacyDialog } {
  const { agreement, policy } = privacyLinks(webHost, lang);
  if (lang === 0) {
    const a = { text: '《服务协议》', href: agreement };
    const p = { text: '《隐私政策》', href: policy };
    return {
      first: {
        title: '服务协议和隐私政策',
        titleColor: '#1a1a1a',
        paragraphs: [
          [
            '感谢您使用岚拓！您的信任对我们至关重要，我们深知您对个人信息和隐私保护的重视，您可以通过阅读“服务协议”和“隐私政策”条款，包括但不限于：为了更好的了解个人类型和用途，我们将按照法律法规要求，竭诚保护您的个人信息安全，为您提供更好的服务。',
          ],
          [`${IDEOGRAPHIC_INDENT}您可阅读`, a, '和', p, '了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。'],
        ],
        agree: { text: '同意', color: '#FF5A24' },
        other: { text: '不同意', color: '#ccc' },
      },
      confirm: {
        title: '确认提示',
        titleColor: '#1a1a1a',
        paragraphs: [[`${IDEOGRAPHIC_INDENT}进入应用前，您需先同意`, a, '和', p, '，否则将退出应用。']],
        agree: { text: '同意', color: '#FF5A24' },
        other: { text: '退出应用', color: '#ccc' },
      },
    };
  }
  const a = { text: 'Terms of Service', href: agreement };
  const p = { text: 'Privacy Policy', href: policy };
  return {
    first: {
      title: 'Terms of Service and Privacy Policy',
      titleColor: '#1a1a1a',
      paragraphs: [
        [
          'Thank you for using Lantorq! Your trust matters to us, and we take your personal information and privacy seriously. As the law requires, we protect the safety of your personal information so that we can serve you better.',
        ],
        ['Please read the ', a, ' and the ', p, ' for the details. If you agree, tap the button below to start using our service.'],
      ],
      agree: { text: 'Agree', color: '#FF5A24' },
      other: { text: 'Disagree', color: '#ccc' },
    },
    confirm: {
      title: 'Please confirm',
      titleColor: '#1a1a1a',
      paragraphs: [['Before you enter the app, you need to agree to the ', a, ' and the ', p, '; otherwise the app will close.']],
      agree: { text: 'Agree', color: '#FF5A24' },
      other: { text: 'Quit the app', color: '#ccc' },
    },
  };
}
