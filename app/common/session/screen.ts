// What every session screen hands to its engine: the hooks and handlers of the view, and the
// hold button's height from the system's screen size; and the view model of a plain session
// screen (count, time, free), which differs from the others only by what it is given.
import { reactive } from 'vue';
import type { Query } from '../../kit';
import { platform } from '../../platform';
import { config } from '../config';
import { language, t } from '../language';
import { Session, sessionFields, type SessionPolicy, type SessionState } from './engine';
import { blueLink, type SessionLink } from './link';

/** The hold button sits higher on screens taller than this (px). */
const TALL_SCREEN = 667;

/** Sets `pressBottom` from the screen height: 150 layout units on tall screens, else 70. */
export function placeHoldButton(state: SessionState): void {
  void platform.system.info().then(
    (info) => {
      state.pressBottom = info.screenHeight > TALL_SCREEN ? 150 : 70;
    },
    () => undefined,
  );
}

/** The view's handlers, each passed to the session once it exists (plain methods, so a screen may spread them). */
export function sessionHandlers<S extends SessionState>(current: () => Session<S> | null) {
  return {
    onUnload() {
      current()?.unload();
    },
    onBackPress(): boolean {
      return current()?.backPress() ?? false;
    },
    /** The countdown overlay's `closeCount`. */
    countTap(value: boolean) {
      current()?.countTap(value);
    },
    touchStart() {
      current()?.touchStart();
    },
    touchEnd() {
      current()?.touchEnd();
    },
    /** The confirm dialog's `exitClick`: false left, true right. */
    exitClick(right: boolean) {
      current()?.exitClick(right);
    },
  };
}

/** What every plain session screen shows besides the engine's own fields. */
export interface SessionScreenState extends SessionState {
  langId: number;
  title: string;
  texts: Record<string, string>;
}

export interface SessionScreenOptions<S extends SessionScreenState> {
  /** The screen's own fields, and any of the engine's it starts otherwise (before the query is read). */
  fields: Omit<S, keyof SessionScreenState> & Partial<SessionState>;
  /** Key of the title in the string table. */
  title: string;
  /** The screen's captions, keys of the string table by name. */
  texts: Record<keyof S['texts'] & string, string>;
  /** Reads the query into the state, before the session starts. */
  load?: (state: S, query: Query | undefined) => void;
  policy: (state: S) => SessionPolicy<S>;
  /** The wheel's link; the app's BLE link manager unless a test passes its own. */
  link?: SessionLink;
}

/**
 * The view model of a plain session screen: the state, the session started on load after the
 * start countdown, the hold button placed, and the view's handlers.
 */
export function sessionScreen<S extends SessionScreenState>(options: SessionScreenOptions<S>) {
  const captions = () => Object.fromEntries(Object.entries<string>(options.texts).map(([name, key]) => [name, t(key)]));
  const state = reactive({
    ...sessionFields(config.setteinfos.downtimes),
    ...options.fields,
    langId: language.langId,
    title: '',
    texts: Object.fromEntries(Object.keys(options.texts).map((name) => [name, ''])),
  }) as S;
  let session: Session<S> | null = null;
  return {
    state,
    onLoad(query?: Query) {
      state.langId = language.langId;
      state.title = t(options.title);
      state.texts = captions();
      state.countNum = config.setteinfos.downtimes;
      options.load?.(state, query);
      state.countDown = true;
      session = new Session({ state, policy: options.policy(state), link: options.link ?? blueLink() });
      placeHoldButton(state);
    },
    ...sessionHandlers(() => session),
    /** The running session, for tests and the simulated-wheel panel. */
    get session() {
      return session;
    },
  };
}
