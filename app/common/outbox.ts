// Every finished workout reaches the server exactly once. The upload carries a record key made
// once per workout; the server keeps one copy per key. The record is written to the phone (the
// store under `outbox`) before the first upload starts and leaves it only when the server answers
// with its record id, so closing the app mid-upload loses nothing. What did not get through (no
// network, time-out, the server's failure text, an answer without a record id, an ended session)
// is sent again with the same key when the app starts, when the home screen shows, when the phone
// goes back online, when the app comes back to the foreground, and on a timer with backoff while
// anything waits: none of those events is sure to come (a captive portal, Wi-Fi with no route, a
// server that was down while the network was fine), so none is relied on. A record the server
// refuses for good (its answer says `permanent`) moves to a list of its own, under
// `outboxRefused`, which the user is shown once.
import type { UploadRecord } from '../../protocol/upload-record';
import { platform } from '../platform';
import { config } from './config';
import { t } from './language';
import { baseUrl, REQUEST_TIMEOUT_MS, SERVER_FAILURE_TEXT, withEnvelope } from './request';
import { isSessionRefusal, sessionRefused } from './session-end';
import { phoneZoneAt } from './zone';

/** A training record as the sessions post it to `Motion/uploadrecord` (the server reads the same type). */
export type TrainingRecord = UploadRecord;

export const OUTBOX_KEY = 'outbox';
export const REFUSED_KEY = 'outboxRefused';
/** The record ids of the last records a flush sent, for a report opened while they waited. */
export const SENT_KEY = 'outboxSent';
const SENT_KEPT = 20;
const UPLOAD_PATH = 'Motion/uploadrecord';
/** How long the "kept on the phone" toast stays. */
const KEPT_TOAST_MS = 3000;
/** The first retry after a failed try; each failure in a row doubles it, up to the longest. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_LONGEST_MS = 5 * 60 * 1000;
/** Each wait is drawn within ±20 % of its step, so phones that lost the same server do not return in step. */
const RETRY_JITTER = 0.2;

export interface OutboxEntry {
  recordkey: string;
  /** The user the workout belongs to; it is sent only while that user is logged in. */
  uid: string;
  /** When the record was kept, ms since the epoch. */
  keptAt: number;
  record: TrainingRecord;
}

/** A record the server refused for good, with the server's reason. */
export interface RefusedEntry extends OutboxEntry {
  reason: string;
  /** When the refusal came, ms since the epoch. */
  refusedAt: number;
}

export type UploadResult =
  | { ok: true; rid: string }
  /** Waits on the phone (`kept`), or could not be written there (storage full: the user was told). */
  | { ok: false; kept: boolean }
  /** Refused for good: moved to the refused list with the server's reason. */
  | { ok: false; kept: false; refused: string };

/** A fresh random record key: 32 hex digits. */
export function newRecordKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function isEntry(v: unknown): v is OutboxEntry {
  return isRecord(v) && typeof v.recordkey === 'string' && v.recordkey !== '' && typeof v.uid === 'string' && isRecord(v.record);
}

/** The records waiting on the phone, oldest first. Anything unreadable in the store is skipped. */
export function readOutbox(): OutboxEntry[] {
  const stored = platform.store.get(OUTBOX_KEY);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** Writes the list and reads it back: a store that is full keeps the old value (and says so only
 * in the console), so the read-back is what tells. */
function writeList(key: string, entries: readonly { recordkey: string }[]): boolean {
  if (entries.length) platform.store.set(key, entries);
  else platform.store.remove(key);
  const back = platform.store.get(key);
  const keys = Array.isArray(back) ? back.map((e) => (isRecord(e) ? e.recordkey : undefined)) : [];
  return keys.length === entries.length && entries.every((e, i) => keys[i] === e.recordkey);
}

/** Adds the entry unless it is there already; false when the store could not take it. */
function keep(entry: OutboxEntry): boolean {
  const entries = readOutbox();
  if (entries.some((e) => e.recordkey === entry.recordkey)) return true;
  return writeList(OUTBOX_KEY, [...entries, entry]);
}

/** Keeps the entry; where the store cannot take it, keeps it without its tempo (a long workout's
 * largest part): the workout matters more than when each repetition came. */
function keepSome(entry: OutboxEntry): boolean {
  if (keep(entry)) return true;
  if (entry.record.tempo === undefined) return false;
  const { tempo: _tempo, ...rest } = entry.record;
  return keep({ ...entry, record: rest });
}

function drop(recordkey: string): void {
  writeList(
    OUTBOX_KEY,
    readOutbox().filter((e) => e.recordkey !== recordkey),
  );
}

function isRefused(v: unknown): v is RefusedEntry {
  return isEntry(v) && typeof (v as RefusedEntry).reason === 'string';
}

/** The records refused for good that the user has not been shown yet, oldest first. */
export function readRefused(): RefusedEntry[] {
  const stored = platform.store.get(REFUSED_KEY);
  return Array.isArray(stored) ? stored.filter(isRefused) : [];
}

/** Moves a record out of the retry list into the refused list, with the reason. */
function refuse(entry: OutboxEntry, reason: string): void {
  const refused = readRefused().filter((e) => e.recordkey !== entry.recordkey);
  if (!writeList(REFUSED_KEY, [...refused, { ...entry, reason, refusedAt: Date.now() }])) storageFull();
  drop(entry.recordkey);
}

/** The logged-in user's refused records, taken off the list: they are shown once. */
export function takeRefused(): RefusedEntry[] {
  const uid = currentUid();
  if (!uid) return [];
  const all = readRefused();
  const mine = all.filter((e) => e.uid === uid);
  if (mine.length)
    writeList(
      REFUSED_KEY,
      all.filter((e) => e.uid !== uid),
    );
  return mine;
}

/** Forgets every record of the user, waiting or refused: their account is gone, so nothing of
 * theirs may go up again. Other users' records stay. */
export function dropUserRecords(uid: string): void {
  if (!uid) return;
  writeList(
    OUTBOX_KEY,
    readOutbox().filter((e) => e.uid !== uid),
  );
  writeList(
    REFUSED_KEY,
    readRefused().filter((e) => e.uid !== uid),
  );
  writeList(
    SENT_KEY,
    readSent().filter((e) => e.uid !== uid),
  );
}

interface SentEntry {
  recordkey: string;
  uid: string;
  rid: string;
}

function readSent(): SentEntry[] {
  const stored = platform.store.get(SENT_KEY);
  return Array.isArray(stored)
    ? stored.filter(
        (e): e is SentEntry => isRecord(e) && typeof e.recordkey === 'string' && typeof e.uid === 'string' && typeof e.rid === 'string',
      )
    : [];
}

/** Remembers that a waiting record went out as `rid` (the last few only). */
function rememberSent(entry: OutboxEntry, rid: string): void {
  const rest = readSent().filter((e) => e.recordkey !== entry.recordkey);
  writeList(SENT_KEY, [...rest, { recordkey: entry.recordkey, uid: entry.uid, rid }].slice(-SENT_KEPT));
}

/** The server's record id of a record of the logged-in user that waited and has gone out since;
 * "" when the phone does not know it (never kept, or long ago). */
export function sentRecordId(recordkey: string): string {
  const uid = currentUid();
  if (!uid || !recordkey) return '';
  return readSent().find((e) => e.recordkey === recordkey && e.uid === uid)?.rid ?? '';
}

/** Tells the user that the phone's storage did not take a workout. */
function storageFull(): void {
  void platform.ui.modal({ title: t('name122'), content: t('outbox3'), showCancel: false });
}

function currentUid(): string {
  const user = config.uinfos;
  return isRecord(user) && user.id != null && user.id !== '' ? String(user.id) : '';
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const text = data.replace(/^\uFEFF/, '').trim();
  if (text === SERVER_FAILURE_TEXT) return SERVER_FAILURE_TEXT;
  if (text.startsWith('{')) {
    try {
      return JSON.parse(text);
    } catch {
      return data;
    }
  }
  return data;
}

type Sent =
  | { ok: true; rid: string }
  /** Not through: `transport` when it never reached an answer, `session` when the session is refused. */
  | { ok: false; transport: boolean; session?: boolean; refused?: string };

/** Records whose upload is under way in this process, so a flush does not post them a second time. */
const inFlight = new Set<string>();

/** One POST with the common envelope. Never rejects. */
async function post(record: TrainingRecord): Promise<Sent> {
  let body: unknown;
  let status: number | undefined;
  const fields = withEnvelope('POST', record);
  try {
    const res = await platform.http.request({
      url: baseUrl + UPLOAD_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: fields,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    body = parseBody(res?.data);
    status = res?.status;
  } catch {
    return { ok: false, transport: true };
  }
  const rid = isRecord(body) ? body.rid : undefined;
  if (
    (typeof rid === 'number' && Number.isFinite(rid) && rid > 0) ||
    (typeof rid === 'string' && rid.trim() !== '' && rid.trim() !== '0')
  ) {
    return { ok: true, rid: String(rid).trim() };
  }
  if (fields.tonket !== undefined && isSessionRefusal(status, body)) {
    sessionRefused(fields.tonket);
    return { ok: false, transport: false, session: true };
  }
  if (isRecord(body) && body.res === 'fail' && (body.permanent === 1 || body.permanent === '1' || body.permanent === true)) {
    const msg = typeof body.msg === 'string' ? body.msg.trim() : '';
    return { ok: false, transport: false, refused: msg };
  }
  return { ok: false, transport: false };
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Posts a finished workout. It gets a `recordkey` unless it has one, and is written to the
 * outbox before the upload starts. Resolves with the record id; or, when the upload does not
 * get through, leaves the record waiting, tells the user so and resolves `{ ok: false, kept:
 * true }`; a record refused for good moves to the refused list (`refused`: the reason). When the
 * session is refused the user is logged out (`sessionRefused`), the record waits for the next
 * login and the promise stays pending, as the screen is left. Never rejects.
 */
export async function uploadRecord(record: TrainingRecord): Promise<UploadResult> {
  const recordkey = typeof record.recordkey === 'string' && record.recordkey ? record.recordkey : newRecordKey();
  // The zone it was done in goes with it from the first keep: sent later from elsewhere, its day
  // stays the one it was done on.
  const zone = typeof record.tz === 'string' && record.tz ? { tz: record.tz, tzoffset: record.tzoffset } : phoneZoneAt();
  const full: TrainingRecord = { ...record, recordkey, ...zone };
  const uid = record.uid != null && record.uid !== '' ? String(record.uid) : currentUid();
  const entry: OutboxEntry = { recordkey, uid, keptAt: Date.now(), record: full };
  let kept = keepSome(entry);
  inFlight.add(recordkey);
  let sent: Sent;
  try {
    sent = await post(full);
  } finally {
    inFlight.delete(recordkey);
  }
  if (sent.ok) {
    drop(recordkey);
    delivered(entry, sent.rid);
    // The network works now: send what waited from earlier workouts too.
    if (readOutbox().length) void flushOutbox();
    return sent;
  }
  if (sent.refused !== undefined) {
    refuse(entry, sent.refused);
    return { ok: false, kept: false, refused: sent.refused };
  }
  // The write before the upload may have failed for want of space; one more try before the user
  // is told that this workout is not on the phone.
  if (!kept) kept = keepSome(entry);
  if (!kept) {
    storageFull();
    if (sent.session) return never();
    return { ok: false, kept: false };
  }
  tryAgainLater(true);
  if (sent.session) return never();
  platform.ui.toast(t('outbox1'), KEPT_TOAST_MS);
  return { ok: false, kept: true };
}

let flushing: Promise<number> | null = null;
let again = false;

/** One pass over the outbox; stops at the first transport failure and at a refused session. */
async function flushPass(): Promise<{ sent: number; offline: boolean }> {
  const uid = currentUid();
  if (!uid) return { sent: 0, offline: false };
  let sent = 0;
  for (const entry of readOutbox()) {
    if (entry.uid !== uid || inFlight.has(entry.recordkey)) continue;
    // Still waiting? Another pass or the session may have taken it meanwhile.
    if (!readOutbox().some((e) => e.recordkey === entry.recordkey)) continue;
    inFlight.add(entry.recordkey);
    let res: Sent;
    try {
      res = await post({ ...entry.record, recordkey: entry.recordkey });
    } finally {
      inFlight.delete(entry.recordkey);
    }
    if (res.ok) {
      drop(entry.recordkey);
      sent += 1;
      lastSent = Date.now();
      rememberSent(entry, res.rid);
      delivered(entry, res.rid);
    } else if (res.refused !== undefined) {
      refuse(entry, res.refused);
    } else if (res.transport) {
      return { sent, offline: true };
    } else if (res.session) {
      return { sent, offline: false };
    }
  }
  return { sent, offline: false };
}

type SentListener = (count: number) => void;
const sentListeners = new Set<SentListener>();
type RecordListener = (entry: OutboxEntry, rid: string) => void;
const recordListeners = new Set<RecordListener>();
let lastSent = 0;

/** Tells the record listeners that the server took `entry` as record `rid`. */
function delivered(entry: OutboxEntry, rid: string): void {
  for (const fn of [...recordListeners]) {
    try {
      fn(entry, rid);
    } catch (err) {
      console.error('outbox: a listener failed', err);
    }
  }
}

/** Calls `fn` for each record the server took, by the session's own upload or a later flush,
 * with the server's record id. Returns the unsubscribe. */
export function onRecordSent(fn: RecordListener): () => void {
  recordListeners.add(fn);
  return () => void recordListeners.delete(fn);
}

/** When a kept record last went out (ms since the epoch; 0: none yet), for a screen that asked
 * the server for totals before it listened. */
export function lastSentAt(): number {
  return lastSent;
}

/** Calls `fn` with the number of kept records each time a flush has sent some. Returns the unsubscribe. */
export function onOutboxSent(fn: SentListener): () => void {
  sentListeners.add(fn);
  return () => void sentListeners.delete(fn);
}

/**
 * Sends the logged-in user's waiting records, oldest first, each with its own record key; a
 * record leaves the outbox only when the server answered with its id. Never runs twice at
 * once: a call during a flush gets that flush's promise and one more pass after it.
 * Resolves with the number of records sent; never rejects.
 */
export function flushOutbox(): Promise<number> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    let total = 0;
    try {
      for (;;) {
        again = false;
        const pass = await flushPass();
        total += pass.sent;
        // A call that came in during the pass (the phone just came online, say) gets its own pass.
        if (!again) break;
      }
    } catch {
      // A broken store entry or the like: what was sent stays sent, the rest waits.
    }
    if (total > 0) {
      platform.ui.toast(t('outbox2'));
      for (const fn of [...sentListeners]) {
        try {
          fn(total);
        } catch (err) {
          console.error('outbox: a listener failed', err);
        }
      }
    }
    tryAgainLater(total === 0);
    return total;
  })().finally(() => {
    flushing = null;
    again = false;
  });
  return flushing;
}

/** What keeps the outbox trying, tied to the network adapter it was started with. */
interface Retry {
  network: object;
  offs: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
  /** Tries in a row that left something waiting; 0 after one that made progress. */
  failures: number;
}

let retry: Retry | null = null;

/** The logged-in user's records waiting for a try (one under way tries again by itself if it fails). */
function waiting(): boolean {
  const uid = currentUid();
  return !!uid && readOutbox().some((e) => e.uid === uid && !inFlight.has(e.recordkey));
}

/** The wait before the next try after `failures` tries in a row that got nothing through. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const step = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, Math.min(failures - 1, 20)));
  const jittered = step * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random());
  return Math.round(Math.min(RETRY_LONGEST_MS, jittered));
}

/** The listeners and the timer for the installed network adapter, made once. */
function retrying(): Retry {
  const network = platform.network;
  if (retry?.network !== network) {
    stopRetrying();
    const again = () => void flushOutbox();
    retry = { network, offs: [network.onOnline(again), network.onForeground(again)], timer: null, failures: 0 };
  }
  return retry;
}

function stopRetrying(): void {
  if (!retry) return;
  if (retry.timer) clearTimeout(retry.timer);
  for (const off of retry.offs) off();
  retry = null;
}

/**
 * After a try: while the user's records wait, the next try is set on the timer (sooner after a
 * try that got something through, later after each one in a row that did not); with nothing
 * waiting the timer stops. The event listeners stay for the next kept record.
 */
function tryAgainLater(failed: boolean): void {
  const r = retrying();
  if (r.timer) clearTimeout(r.timer);
  r.timer = null;
  if (!waiting()) {
    r.failures = 0;
    return;
  }
  r.failures = failed ? r.failures + 1 : 1;
  r.timer = setTimeout(() => {
    r.timer = null;
    // Tests and a restarted app install new adapters; an old timer then has nothing to do.
    if (retry === r) void flushOutbox();
  }, retryDelay(r.failures));
}

/**
 * Sends what waits now, and keeps trying while anything waits: each time the phone goes back
 * online, each time the app comes back to the foreground, and on the backoff timer. Called once
 * when the app starts; a second call only sends again. Returns a function that stops the
 * listeners and the timer. (A record kept on the phone starts them by itself too.)
 */
export function startOutbox(): () => void {
  retrying();
  void flushOutbox();
  return stopRetrying;
}
