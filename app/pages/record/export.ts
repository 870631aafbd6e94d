// Taking the own workouts away: the server writes every workout as CSV or JSON, and the phone
// saves the file where the user keeps files. A FIT file for sports platforms is written on the
// phone from the JSON.
import { platform } from '../../platform';
import { config } from '../../common/config';
import { textOf } from '../../common/language';
import { request } from '../../common/request';
import { fitWorkout, saveFit, type FitWorkout } from '../../common/fit-export';

export type ExportFormat = 'csv' | 'json' | 'fit';

const TYPES = { csv: 'text/csv;charset=utf-8', json: 'application/json;charset=utf-8' } as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "lantorq-workouts-2026-12-23.csv", dated by the phone's day. */
export function exportFileName(format: ExportFormat, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `lantorq-workouts-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.${format}`;
}

/** The workouts of the JSON export for a FIT file; null when the answer is not that list. An
 * item that cannot be read is left out rather than spoil the file. */
export function fitWorkouts(answer: unknown): FitWorkout[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.flatMap((w: unknown) => {
    if (!isRecord(w)) return [];
    const one = fitWorkout(w.datetime, w.seconds, w.kcal, w.count);
    return one ? [one] : [];
  });
}

/** The file's text from the answer; null when the answer is not the file. */
export function fileText(format: 'csv' | 'json', answer: unknown): string | null {
  if (format === 'csv') {
    if (typeof answer !== 'string') return null;
    // Spreadsheet programs take a file with the byte-order mark as UTF-8 (the transport drops it).
    return answer.startsWith('\uFEFF') ? answer : `\uFEFF${answer}`;
  }
  return Array.isArray(answer) ? `${JSON.stringify(answer, null, 2)}\n` : null;
}

export function createExport(langId: () => number) {
  const t = (key: string) => textOf(key, langId());
  let busy = false;
  let alive = true;
  return {
    /** True while a file is on its way; a second request waits for it to end. */
    get busy(): boolean {
      return busy;
    },
    async run(format: ExportFormat): Promise<void> {
      if (busy) return;
      busy = true;
      platform.ui.showLoading(t('export5'));
      const uid = config.uinfos === '' ? '' : config.uinfos.id;
      // POST keeps the session out of addresses that browsers and proxies remember.
      const asked = format === 'fit' ? 'json' : format;
      const answer = await request.POST('Motion/exportrecords', { uid, format: asked }, { onFailure: () => (busy = false) });
      const refused = () => {
        const msg = isRecord(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : t('export7');
        platform.ui.toast(msg);
      };
      if (format === 'fit') {
        const workouts = fitWorkouts(answer);
        const saved = workouts && (await saveFit(exportFileName('fit'), workouts));
        platform.ui.hideLoading();
        busy = false;
        if (!alive) return;
        if (!saved) return refused();
        platform.ui.toast(t(saved.ok ? 'export6' : 'export7'));
        return;
      }
      platform.ui.hideLoading();
      busy = false;
      if (!alive) return;
      const body = fileText(asked, answer);
      if (body === null) return refused();
      const saved = await platform.files.save({ name: exportFileName(format), type: TYPES[asked], text: body });
      if (alive) platform.ui.toast(t(saved.ok ? 'export6' : 'export7'));
    },
    close() {
      alive = false;
    },
  };
}
