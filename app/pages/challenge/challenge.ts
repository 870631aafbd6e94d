// The challenge ladder: every level in the server's order, how often the user has beaten each,
// and which are open (the server decides which level is next).
import { reactive } from 'vue';
import { kit, type ViewModel } from '../../kit';
import { config } from '../../common/config';
import { language, t } from '../../common/language';
import { request } from '../../common/request';
import { clickLatch, count, levelName, minutesOf, toLevel, type Level } from './levels';

export interface ListLevel extends Level {
  /** The level's name in the app's language. */
  chall: string;
  /** Beaten before, or the one the server opens next. */
  open: boolean;
  /** The goal line: the minutes (none for a continuous level), the text after them, the count and its unit. */
  goal: { minutes: number | null; jumps: number; lead: string; tail: string };
}

export interface ChallengeState {
  langId: number;
  title: string;
  /** The loading overlay, until the first list has come. */
  loadStatus: boolean;
  allnums: number;
  next: number;
  challist: ListLevel[];
  isClick: boolean;
  texts: { times: string; success: string; go: string; lock: string; continuous: string; inMinutes: string; reps: string };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A level is open when the server names it next or the user has beaten it before. */
export function isOpen(level: Level, next: number): boolean {
  return level.id === next || level.nums > 0;
}

export function createChallengePage() {
  const state = reactive<ChallengeState>({
    langId: language.langId,
    title: '',
    loadStatus: true,
    allnums: 0,
    next: 0,
    challist: [],
    isClick: true,
    texts: { times: '', success: '', go: '', lock: '', continuous: '', inMinutes: '', reps: '' },
  });
  const latch = clickLatch(state);
  let loadedOnce = false;
  let alive = true;

  function load(): void {
    const user = config.uinfos;
    const uid = isRecord(user) ? user.id : '';
    void request.GET('Challenge/getchallist', { brandid: config.brandid, uid, stype: config.stype }).then((answer) => {
      if (!alive) return;
      const ok = answer.res === 'success' ? answer : null;
      loadedOnce = true;
      state.loadStatus = false;
      state.allnums = count(ok?.allnums);
      state.next = count(ok?.next);
      state.challist = (ok?.challist ?? []).flatMap((raw) => {
        const level = toLevel(raw);
        if (!level) return [];
        return [
          {
            ...level,
            chall: levelName(level.challname, state.langId),
            open: isOpen(level, state.next),
            goal: {
              minutes: level.runtime === 0 ? null : minutesOf(level.runtime),
              jumps: level.jumps,
              lead: level.runtime === 0 ? state.texts.continuous : state.texts.inMinutes,
              tail: state.texts.reps,
            },
          },
        ];
      });
    });
  }

  const vm = {
    state,
    onLoad() {
      state.langId = language.langId;
      state.title = t('name13');
      state.texts = {
        times: t('name156'),
        success: t('name50'),
        go: t('name191'),
        lock: t('name54'),
        continuous: t('name51'),
        inMinutes: t('name53'),
        reps: t('name52'),
      };
      load();
    },
    /** Back from a level (or a settlement): the counts and the open level may have changed. */
    onShow() {
      if (loadedOnce) load();
    },
    onUnload() {
      alive = false;
      latch.dispose();
    },
    /** An open level's button (`goChallengeDetail`); a second tap within 1000 ms does nothing. */
    goChallengeDetail(level: ListLevel) {
      if (!level.open) return;
      latch.tap(() => kit.nav.navigateTo(`/pages/challengeDetail/challengeDetail?chalid=${level.id}&nums=${level.nums}`));
    },
  };
  return vm satisfies ViewModel<ChallengeState>;
}

export default createChallengePage;
