// One live workout: the countdown's end, the start frames, the 500 ms data poll, the wheel's data
// answers as they arrive and the refresh after each written poll, the announcements, the background music, hold-to-end, the link-lost
// and too-few dialogs, the one-shot save and the upload. Every workout kind runs on this engine
// with a small policy saying where it differs. The engine owns its timers and its player and
// ends them all on `unload`.
import { kit } from '../../kit';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { command } from '../command';
import { common } from '../common';
import { config, readSetteinfos, type Setteinfos } from '../config';
import { t } from '../language';
import { newRecordKey, uploadRecord, type TrainingRecord } from '../outbox';
import { musicDelay, progressSentence, stepMemory } from './announce';
import { CHECKPOINT_EVERY_MS, dropCheckpoint, phoneZone, writeCheckpoint, type KindCheckpoint } from './checkpoint';
import type { SessionLink, WheelData } from './link';
import { speakText } from './voice';
import { TempoMarks } from './tempo-marks';
import { encodeTempo, fitTempo } from '../../../protocol/tempo';

export const HOME_ROUTE = '/pages/index/index';
/** Delay of the set-date frame after the countdown ends. */
export const SET_DATE_DELAY_MS = 300;
/** Delay of the first data request after the countdown ends, and the poll's period. */
export const POLL_MS = 500;
/** Hold-to-end: the fill grows or shrinks by this much every `HOLD_STEP_MS`. */
export const HOLD_STEP = 8;
export const HOLD_STEP_MS = 10;
/** Width of the hold button, layout units: a fill this wide completes the hold. */
export const HOLD_WIDTH = 500;
/** Fewer repetitions are never saved. */
export const MIN_REPS = 10;

/** The confirm dialog's record. */
export interface ToastObj {
  exitShow: boolean;
  text: string;
  cancelText: string;
  determineText: string;
  wrapBg: string;
}

/** The fields every session screen shows and keeps. */
export interface SessionState {
  bleNum: number;
  times: number;
  kcal: string;
  datetime: string;
  progress: number;
  countDown: boolean;
  countNum: number;
  bgwidth: number;
  isend: boolean;
  canup: boolean;
  /** 1 link lost, 2 too few repetitions. */
  exitStatus: 1 | 2;
  timesState: number;
  min: number;
  sec: number;
  toastObj: ToastObj;
  pressBottom: number;
}

export function closedDialog(): ToastObj {
  return { exitShow: false, text: '', cancelText: '', determineText: '', wrapBg: 'rgba(0, 0, 0, 0.6)' };
}

/** The starting values of a session screen's shared fields. */
export function sessionFields(countNum: number): SessionState {
  return {
    bleNum: 0,
    times: 0,
    kcal: '0.00',
    datetime: common.formatSeconds1(0),
    progress: 0,
    countDown: true,
    countNum,
    bgwidth: 0,
    isend: false,
    canup: true,
    exitStatus: 2,
    timesState: 0,
    min: 0,
    sec: 0,
    toastObj: closedDialog(),
    pressBottom: 70,
  };
}

/** Calories of a repetition count as the two-decimal text the screens show. */
export function kcalText(count: number): string {
  return common.toDecimal2(common.countKcal(count)) || '0.00';
}

/** The part of the training record that depends on the workout kind. */
export type KindRecord = TrainingRecord & { deviceid: number; mtype: number; runtime: number; times: number };

/** Where the workout kinds differ. */
export interface SessionPolicy<S extends SessionState> {
  /** The frame written each time the countdown reports closing (reset or start). */
  startFrame(): string;
  /** The set-date frame with the screen's current count and seconds. */
  setDate(state: S): string;
  /** Whether the set-date frame follows the countdown (it always follows a reconnection). */
  setDateAtStart: boolean;
  /** Shows the wheel's seconds (the screens differ in format, and a timed challenge counts down instead). */
  showTime(state: S, seconds: number): void;
  /** Runs each time the wheel's count and seconds arrive, right after the screen took them. */
  afterRead?(session: Session<S>): void;
  /** Runs on every second refresh, about once a second. */
  everySecond?(session: Session<S>): void;
  /** Percent of the goal reached; none for free training. */
  progress?(state: S): number;
  /** Whether a refresh that finds the link gone opens the link-lost dialog. */
  linkCheck: boolean;
  /**
   * The result of the workout, when the save starts: may cap the count or the seconds in the
   * state, and gives the kind's fields of the record.
   */
  result(session: Session<S>): KindRecord;
  /**
   * True: the stop frame, the poll and the music end before the upload (count target).
   * False: they run on during the upload and end when it is over.
   */
  stopBeforeUpload: boolean;
  /** Where the screen goes once the server has the record. */
  doneRoute(rid: string): string;
  /** A completed hold with too few repetitions, before the dialog opens. */
  onHoldTooFew?(session: Session<S>): void;
  /** The too-few dialog's left button; return true when the policy took it. */
  onGoOn?(session: Session<S>): boolean;
  /** What the kind keeps in the workout's checkpoint, so that a workout cut short can still be saved. */
  checkpoint?(state: S): KindCheckpoint;
}

export type Phase = 'countdown' | 'running' | 'saving' | 'ended';

/**
 * Where a workout kept on the phone (the upload did not get through) goes: the screen its record
 * opens once sent, which reads it from the phone by its record key; free training goes home, as
 * it does after an upload.
 */
export function keptRoute(mtype: unknown, recordkey: string): string {
  const kind = Number(mtype);
  if (kind === 0) return HOME_ROUTE;
  const page = kind === 5 ? 'settlement/settlement' : 'trainingreport/trainingreport';
  return `/pages/${page}?recordkey=${encodeURIComponent(recordkey)}`;
}

type Timer = ReturnType<typeof setTimeout>;

/** The logged-in user's id as text; "" when nobody is. */
function userId(): string {
  const user = config.uinfos;
  return user && typeof user === 'object' && user.id != null ? String(user.id) : '';
}

/** The link through the BLE link manager; bound at run time so that tests can install theirs. */
export interface SessionDeps<S extends SessionState> {
  state: S;
  policy: SessionPolicy<S>;
  link: SessionLink;
}

export class Session<S extends SessionState> {
  readonly state: S;
  readonly policy: SessionPolicy<S>;
  readonly link: SessionLink;
  /** Made once per workout; the server keeps one record per key. */
  readonly recordkey = newRecordKey();
  /** The training settings as the target screen loaded them. */
  readonly settings: Setteinfos;
  phase: Phase = 'countdown';
  private unloaded = false;
  private player: AudioPlayer | null = null;
  private pollStart: Timer | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private setDateTimer: Timer | null = null;
  private growTimer: ReturnType<typeof setInterval> | null = null;
  private shrinkTimer: ReturnType<typeof setInterval> | null = null;
  /** A reconnection is under way; its outcome decides what the dialog does. */
  private reconnecting = false;
  private readonly dataOff: () => void;
  private readonly musicTimers = new Set<Timer>();
  /** Elapsed seconds of the last spoken announcement, so that one second is never spoken twice. */
  private lastAnnounced = -1;
  /** When the countdown ended, ms since the epoch (0 before). */
  startedAt = 0;
  /** When each repetition came; from the end of the countdown. */
  tempo: TempoMarks | null = null;
  /** When the checkpoint was last written, and the count it held. */
  private checkpointAt = 0;
  private checkpointCount = -1;

  constructor(deps: SessionDeps<S>) {
    this.state = deps.state;
    this.policy = deps.policy;
    this.link = deps.link;
    this.settings = { ...config.setteinfos };
    this.dataOff = this.link.onData((data) => this.take(data));
  }

  get unloadedOrEnded(): boolean {
    return this.unloaded || this.phase === 'ended';
  }

  /** Gone, ended, or saving: nothing but the upload moves on. */
  private halted(): boolean {
    return this.unloaded || this.phase === 'ended' || this.phase === 'saving';
  }

  // ---- start sequence -------------------------------------------------------------------

  /** The countdown overlay's `closeCount`: false when the countdown is over. */
  countTap(value: boolean): void {
    if (this.unloaded) return;
    this.state.countDown = value;
    void this.link.send(this.policy.startFrame());
    if (value !== false || this.phase === 'saving' || this.phase === 'ended') return;
    this.phase = 'running';
    this.startedAt = Date.now();
    this.tempo = new TempoMarks(this.startedAt);
    this.audioStart();
    this.stopPoll();
    if (this.policy.setDateAtStart) {
      this.setDateTimer = setTimeout(() => {
        this.setDateTimer = null;
        void this.link.send(this.policy.setDate(this.state));
      }, SET_DATE_DELAY_MS);
    }
    this.startPoll(POLL_MS);
  }

  private startPoll(delay: number): void {
    this.clearPoll();
    this.pollStart = setTimeout(() => {
      this.pollStart = null;
      this.pollOnce();
      this.pollTimer = setInterval(() => this.pollOnce(), POLL_MS);
    }, delay);
  }

  private pollOnce(): void {
    void this.link.send(command.RopeData()).then((res) => {
      if (res === '1') this.refresh();
      // A dropped link fails every write, so no refresh would ever see it: a failed write
      // checks the link by itself.
      else if (!this.unloadedOrEnded) this.checkLink();
    });
  }

  /** Opens the link-lost dialog and stops the poll when the link manager has lost the wheel. */
  private checkLink(): void {
    const s = this.state;
    if (this.policy.linkCheck && !this.link.connected() && this.phase === 'running' && !(s.toastObj.exitShow && s.exitStatus === 1)) {
      this.stopPoll();
      this.openDialog(1);
    }
  }

  private clearPoll(): void {
    if (this.pollStart) clearTimeout(this.pollStart);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollStart = null;
    this.pollTimer = null;
  }

  /** Stops the data poll and a set-date still to come (a write under way may still resolve and refresh once). */
  stopPoll(): void {
    this.clearPoll();
    if (this.setDateTimer) clearTimeout(this.setDateTimer);
    this.setDateTimer = null;
  }

  get polling(): boolean {
    return this.pollStart !== null || this.pollTimer !== null;
  }

  // ---- refresh --------------------------------------------------------------------------

  /** The wheel's latest count and seconds, taken as they arrive: the screen follows the wheel. */
  private take(data: WheelData): void {
    if (this.unloadedOrEnded || this.phase === 'countdown') return;
    const s = this.state;
    this.tempo?.take(data.count, Date.now());
    s.bleNum = data.count;
    s.times = data.seconds;
    s.kcal = kcalText(data.count);
    this.policy.showTime(s, data.seconds);
    this.policy.afterRead?.(this);
    if (this.unloadedOrEnded) return;
    if (this.policy.progress) s.progress = this.policy.progress(s);
    this.keepCheckpoint();
  }

  /**
   * Writes the checkpoint at each change of count, and otherwise at most every
   * `CHECKPOINT_EVERY_MS`: a workout with no repetition yet has nothing to keep, and one that is
   * saving is in the outbox already.
   */
  private keepCheckpoint(): void {
    const s = this.state;
    if (this.halted() || !this.policy.checkpoint || s.bleNum <= 0) return;
    const now = Date.now();
    if (s.bleNum === this.checkpointCount && now - this.checkpointAt < CHECKPOINT_EVERY_MS) return;
    this.checkpointAt = now;
    this.checkpointCount = s.bleNum;
    writeCheckpoint({
      challid: 0,
      describe: '',
      limit: 0,
      remaining: 0,
      ...this.policy.checkpoint(s),
      recordkey: this.recordkey,
      uid: userId(),
      count: s.bleNum,
      seconds: s.times,
      kcal: s.kcal,
      startedAt: this.startedAt,
      savedAt: now,
      zone: phoneZone(),
      tempo: this.tempo?.encoded ?? '',
    });
  }

  /** Moves the screen on after a written poll (the screen's `getBlue`): the checks of the poll's cadence. */
  refresh(): void {
    if (this.unloadedOrEnded) return;
    const s = this.state;
    s.kcal = kcalText(s.bleNum);
    s.timesState += 1;
    if (s.timesState >= 2) {
      s.timesState = 0;
      this.policy.everySecond?.(this);
    }
    this.checkLink();
    if (this.policy.progress) s.progress = this.policy.progress(s);
  }

  // ---- announcements, speech and music --------------------------------------------------

  /** The announcement check (`speedRes`): speaks the progress every `interval` seconds of the wheel's time. */
  announce(interval: number): void {
    const s = this.state;
    const seconds = s.times;
    stepMemory(seconds, s);
    const sentence = progressSentence(s, s.bleNum, s.kcal);
    const every = interval > 0 ? interval : 30;
    if (seconds % every === 0 && seconds !== this.lastAnnounced) {
      this.lastAnnounced = seconds;
      this.speak(sentence, musicDelay(sentence));
    }
  }

  /** Speaks a sentence (Chinese only); with a delay, the music is played again after it. */
  speak(text: string, delayMs?: number): void {
    void speakText(text).then((audio) => {
      if (!audio || !delayMs || this.unloaded) return;
      const timer = setTimeout(() => {
        this.musicTimers.delete(timer);
        this.audioPlay();
      }, delayMs);
      this.musicTimers.add(timer);
    });
  }

  /** Starts the background music from the stored settings, when one is chosen. */
  audioStart(): void {
    const url = readSetteinfos().music;
    if (!url) return;
    this.player ??= platform.audio.createPlayer();
    this.player.src = url;
    this.player.loop = true;
    this.player.play();
  }

  audioPlay(): void {
    this.player?.play();
  }

  /** Stops the music and drops the player. */
  audioStop(): void {
    for (const timer of this.musicTimers) clearTimeout(timer);
    this.musicTimers.clear();
    const player = this.player;
    this.player = null;
    if (player) {
      player.stop();
      player.destroy();
    }
  }

  // ---- hold-to-end ----------------------------------------------------------------------

  private clearHold(): void {
    if (this.growTimer) clearInterval(this.growTimer);
    if (this.shrinkTimer) clearInterval(this.shrinkTimer);
    this.growTimer = null;
    this.shrinkTimer = null;
  }

  touchStart(): void {
    if (this.unloaded || this.phase !== 'running' || this.state.isend) return;
    this.clearHold();
    this.growTimer = setInterval(() => {
      const s = this.state;
      s.bgwidth += HOLD_STEP;
      if (s.bgwidth < HOLD_WIDTH) return;
      this.clearHold();
      if (s.isend) return;
      s.isend = true;
      if (s.bleNum >= MIN_REPS) {
        this.save();
      } else {
        this.policy.onHoldTooFew?.(this);
        this.openDialog(2);
      }
    }, HOLD_STEP_MS);
  }

  touchEnd(): void {
    if (this.growTimer) clearInterval(this.growTimer);
    this.growTimer = null;
    if (this.unloaded || this.state.isend) return;
    this.shrink();
  }

  private shrink(): void {
    if (this.shrinkTimer) clearInterval(this.shrinkTimer);
    this.shrinkTimer = null;
    if (this.state.bgwidth <= 0) {
      this.state.bgwidth = 0;
      return;
    }
    this.shrinkTimer = setInterval(() => {
      this.state.bgwidth -= HOLD_STEP;
      if (this.state.bgwidth <= 0) {
        this.state.bgwidth = 0;
        if (this.shrinkTimer) clearInterval(this.shrinkTimer);
        this.shrinkTimer = null;
      }
    }, HOLD_STEP_MS);
  }

  // ---- dialogs --------------------------------------------------------------------------

  /** Opens the confirm dialog: 1 link lost, 2 too few repetitions; `single` shows only a left "确定". */
  openDialog(flow: 1 | 2, single = false): void {
    const s = this.state;
    s.exitStatus = flow;
    s.toastObj = {
      ...s.toastObj,
      exitShow: true,
      text: flow === 1 ? t('video17') : t('video12'),
      cancelText: flow === 1 ? t('video18') : single ? t('video4') : t('video5'),
      determineText: flow === 1 ? t('video19') : single ? '' : t('video4'),
    };
  }

  closeDialog(): void {
    this.state.toastObj = { ...this.state.toastObj, exitShow: false };
  }

  /** The dialog's buttons: false left, true right. */
  exitClick(right: boolean): void {
    if (this.halted()) return;
    if (right) {
      this.end();
      return;
    }
    if (this.state.exitStatus === 1) this.reconnect();
    else this.goOn();
  }

  private reconnect(): void {
    if (this.reconnecting) return;
    this.reconnecting = true;
    void this.link.reconnect().then((up) => {
      this.reconnecting = false;
      if (this.halted()) return;
      if (up) {
        this.refresh();
        if (this.halted()) return;
        // The dialog closes once the wheel has taken the count and seconds back, so that
        // repetitions rolled right after it are counted on top of them, not overwritten.
        void this.link.send(this.policy.setDate(this.state)).then(() => {
          if (this.halted()) return;
          this.closeDialog();
          // A completed hold whose too-few dialog the link-lost dialog replaced would leave the
          // hold button dead for the rest of the workout: it is let go as on "go on".
          if (this.state.isend) {
            this.state.isend = false;
            this.shrink();
          }
          // The workout goes on: the poll resumes from the count and seconds the screen had.
          this.startPoll(POLL_MS);
        });
      } else {
        platform.ui.hideLoading();
        platform.ui.toast(t('setting15'));
      }
    });
  }

  private goOn(): void {
    if (this.policy.onGoOn?.(this)) return;
    this.state.isend = false;
    this.shrink();
    this.closeDialog();
  }

  /**
   * The right button of either dialog: end the workout, saving it when it has enough repetitions.
   * Neither waits for the stop frame: after a lost link it can never be written, and a workout
   * must not be kept from its save (or the user from home) by a wheel that is gone; a stop frame
   * that does not get through only leaves the wheel counting.
   */
  private end(): void {
    // Called only past `halted()`, and it leaves the session saving or ended: it runs once.
    this.audioStop();
    this.link.clearCounts();
    this.stopPoll();
    void this.link.send(command.RopeStop());
    if (this.state.bleNum >= MIN_REPS) this.save();
    else this.leave(HOME_ROUTE);
  }

  // ---- save and upload ------------------------------------------------------------------

  /** Saves the workout once (`saveUploadrecord`); every later call returns at once. */
  save(): void {
    const s = this.state;
    if (!s.canup || this.unloaded) return;
    s.canup = false;
    this.phase = 'saving';
    this.clearHold();
    this.closeDialog();
    const before = this.policy.stopBeforeUpload;
    if (before) void this.link.send(command.RopeStop());
    const kind = this.policy.result(this);
    if (before) {
      this.stopPoll();
      this.audioStop();
    }
    const user = config.uinfos;
    // The tempo goes with the record only where it has a mark for each repetition it counts.
    const marks = this.tempo ? fitTempo(this.tempo.marks, kind.times, kind.runtime) : undefined;
    const record: TrainingRecord = {
      brandid: config.brandid,
      uid: user && typeof user === 'object' ? (user.id as string | number) : '',
      stype: config.stype,
      freetime: 0,
      kcal: s.kcal,
      ftype: 'app',
      version: '',
      ...kind,
      ...(marks ? { tempo: encodeTempo(marks) } : {}),
      recordkey: this.recordkey,
      // When the workout ended, in seconds: the server dates the record by it, however late it arrives.
      endtime: Math.floor(Date.now() / 1000),
    };
    platform.ui.showLoading();
    const upload = uploadRecord(record);
    // The outbox has written the record ahead of its upload, under the same key: the checkpoint
    // has done its work.
    dropCheckpoint(this.recordkey);
    void upload.then((res) => {
      platform.ui.hideLoading();
      if (!before) {
        this.stopPoll();
        this.audioStop();
        void this.link.send(command.RopeStop());
      }
      this.link.clearCounts();
      if (res.ok) this.leave(this.policy.doneRoute(res.rid));
      else this.leave(res.kept ? keptRoute(kind.mtype, this.recordkey) : HOME_ROUTE);
    });
  }

  /** Ends the workout and relaunches to `route` (unless the screen is already gone). */
  leave(route: string): void {
    this.phase = 'ended';
    dropCheckpoint(this.recordkey);
    this.stopPoll();
    this.clearHold();
    this.dataOff();
    if (this.unloaded) return;
    kit.nav.reLaunch(route);
  }

  // ---- lifecycle ------------------------------------------------------------------------

  /**
   * The system back key. It would close the app with the workout unsaved, so while a workout
   * is under way the screen keeps the key and reminds the user how to end.
   */
  backPress(): boolean {
    if (this.unloadedOrEnded) return false;
    platform.ui.toast(t('name24'));
    return true;
  }

  /** The screen closes: music, poll and every timer end. No stop frame is written. */
  unload(): void {
    this.unloaded = true;
    this.audioStop();
    this.stopPoll();
    this.clearHold();
    this.dataOff();
  }
}
