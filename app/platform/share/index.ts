/** Where a share goes: a WeChat chat, WeChat Moments, or QQ. */
export type ShareProvider = 'weixin' | 'qq';
/** The WeChat scene; QQ has none. */
export type ShareScene = 'session' | 'timeline';

export interface ShareRequest {
  provider: ShareProvider;
  scene?: ShareScene;
  /** 0 a web page, 2 a picture. */
  type: 0 | 2;
  /** The link the share points to. */
  href: string;
  title: string;
  summary: string;
  /** Address of the picture shown with the share. */
  imageUrl: string;
}

/**
 * How a share ended. `via` says how the link left the app: the phone's share sheet, or the
 * clipboard where there is no share sheet (the user pastes it into the chat).
 * `cancelled`: the user closed the share sheet; `unavailable`: no way to share at all;
 * `failed`: the share service reported an error.
 */
export type ShareResult =
  { ok: true; via: 'system' | 'clipboard' } | { ok: false; reason: 'cancelled' | 'unavailable' | 'failed'; message?: string };

/** The phone's share service. `share` never rejects. */
export interface Share {
  share(req: ShareRequest): Promise<ShareResult>;
}
