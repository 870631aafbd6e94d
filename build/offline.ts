// What the installed app is called and how it opens, and which addresses are not the app.
import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * Addresses the server answers itself: the API, the dev helpers, its pages, media and uploads.
 * A navigation to one of them goes to the network, never to the app's cached page.
 */
export const NOT_THE_APP = /^\/(kvrp\.php|admin\.php|H5|public|share|ropejump|media|dev|uploads|health)(\/|$)/;

export function appManifest(icons: { src: string; size: number }[]): Partial<ManifestOptions> {
  return {
    name: '岚拓',
    short_name: '岚拓',
    description:
      '岚拓，一款智能健腹轮配套使用的手机APP。通过手机蓝牙与设备连接，记录您每次运动数据，挑战您的最好成绩，分享您的自律与汗水。此外，专业训练教程，真人实景教学，每周运动排行，让您的健腹健身效果事半功倍。',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#212428',
    theme_color: '#212428',
    icons: icons.flatMap(({ src, size }) => [
      { src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
}
