// Every finished workout reaches the server exactly once. The upload carries a record key made
// once per workout; the server keeps one copy per key. When the upload does not get through
// (no network, time-out, the server's failure text, an answer without a record id) the record
// waits on the phone, in the store under `outbox`, and is sent again with the same key when the
// app starts, when the home screen shows and when the phone goes back online.
import { platform } from '../platform';
import { config } from './config';
import { t } from './language';
import { baseUrl, REQUEST_TIMEOUT_MS, SERVER_FAILURE_TEXT, withEnvelope } from './request';

/** A training record as the sessions post it to `Motion/uploadrecord`. */
export type TrainingRecord = Record<string, string | number>;

export const OUTBOX_KEY = 'outbox';
const UPLOAD_PATH = 'Motion/uploadrecord';
/** How long the "kept on the phone" toast stays. */
const KEPT_TOAST_MS = 3000;

export interface OutboxEntry {
  recordkey: string;
  /** The user the workout belongs to; it is sent only while that user is logged in. */
  uid: string;
  /** When the record was kept, ms since the epoch. */
  keptAt: number;
  record: TrainingRecord;
}

export type UploadResult = { ok: true; rid: string } | { ok: false; kept: true };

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

function writeOutbox(entries: OutboxEntry[]): void {
  if (entries.length) platform.store.set(OUTBOX_KEY, entries);
  else platform.store.remove(OUTBOX_KEY);
}

function keep(entry: OutboxEntry): void {
  const entries = readOutbox();
  if (entries.some((e) => e.recordkey === entry.recordkey)) return;
  writeOutbox([...entries, entry]);
}

function drop(recordkey: string): void {
  writeOutbox(readOutbox().filter((e) => e.recordkey !== recordkey));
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

type Sent = { ok: true; rid: string } | { ok: false; transport: boolean };

/** One POST with the common envelope. Never rejects. */
async function post(record: TrainingRecord): Promise<Sent> {
  let body: unknown;
  try {
    const res = await platform.http.request({
      url: baseUrl + UPLOAD_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: withEnvelope('POST', record),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    body = parseBody(res?.data);
  } catch {
    return { ok: false, transport: true };
  }
  const rid = isRecord(body) ? body.rid : undefined;
  if ((typeof rid === 'number' && Number.isFinite(rid) && rid > 0) || (typeof rid === 'string' && rid.trim() !== '' && rid.trim() !== '0')) {
    return { ok: true, rid: String(rid).trim() };
  }
  return { ok: false, transport: false };
}

/**
 * Posts a finished workout. It gets a `recordkey` unless it has one. Resolves with the record
 * id, or, when the upload does not get through, keeps the record in the outbox, tells the user
 * so and resolves `{ ok: false, kept: true }`. Never rejects.
 */
export async function uploadRecord(record: TrainingRecord): Promise<UploadResult> {
  const recordkey = typeof record.recordkey === 'string' && record.recordkey ? record.recordkey : newRecordKey();
  const full: TrainingRecord = { ...record, recordkey };
  const sent = await post(full);
  if (sent.ok) {
    // The network works now: send what waited from earlier workouts too.
    if (readOutbox().length) void flushOutbox();
    return sent;
  }
  const uid = record.uid != null && record.uid !== '' ? String(record.uid) : currentUid();
  keep({ recordkey, uid, keptAt: Date.now(), record: full });
  watchOnline();
  platform.ui.toast(t('outbox1'), KEPT_TOAST_MS);
  return { ok: false, kept: true };
}

let flushing: Promise<number> | null = null;
let again = false;

/** One pass over the outbox; stops at the first transport failure. */
async function flushPass(): Promise<{ sent: number; offline: boolean }> {
  const uid = currentUid();
  if (!uid) return { sent: 0, offline: false };
  let sent = 0;
  for (const entry of readOutbox()) {
    if (entry.uid !== uid) continue;
    // Still waiting? Another pass or the session may have taken it meanwhile.
    if (!readOutbox().some((e) => e.recordkey === entry.recordkey)) continue;
    const res = await post({ ...entry.record, recordkey: entry.recordkey });
    if (res.ok) {
      drop(entry.recordkey);
      sent += 1;
    } else if (res.transport) {
      return { sent, offline: true };
    }
  }
  return { sent, offline: false };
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
    if (total > 0) platform.ui.toast(t('outbox2'));
    if (readOutbox().length) watchOnline();
    return total;
  })().finally(() => {
    flushing = null;
    again = false;
  });
  return flushing;
}

let listening: { network: object; off: () => void } | null = null;

/** Listens for the phone going back online (once per installed network adapter). */
function watchOnline(): () => void {
  const network = platform.network;
  if (listening?.network !== network) {
    listening?.off();
    const off = network.onOnline(() => void flushOutbox());
    listening = { network, off };
  }
  return () => {
    listening?.off();
    listening = null;
  };
}

/**
 * Sends what waits now and again each time the phone goes back online. Called once when the
 * app starts; a second call changes nothing. Returns a function that stops the online listener.
 * (A record kept on the phone starts the listener by itself too.)
 */
export function startOutbox(): () => void {
  void flushOutbox();
  return watchOnline();
}
