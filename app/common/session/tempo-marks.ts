// When each repetition of the live workout came, from the wheel's data answers: the count that
// rose since the answer before marks its repetitions, spread evenly between the two answers
// (a poll that finds three new ones did not see them come at once). At most one mark per
// repetition, and no more than a workout keeps.
import { TEMPO_MAX_MARKS, TEMPO_UNIT_MS } from '../../../protocol/tempo';

export class TempoMarks {
  /** Units since the start, increasing. */
  readonly marks: number[] = [];
  /** The marks as the checkpoint keeps them, built as they come so a write costs no encoding. */
  private text = '';
  private count = 0;
  private lastAt: number;

  constructor(private readonly startedAt: number) {
    this.lastAt = startedAt;
  }

  /** The wheel's count as it arrived at `now` (ms since the epoch). */
  take(count: number, now: number): void {
    // A count that fell (the wheel cleared, then given the count back) marks nothing until it
    // passes the highest one marked.
    if (count > this.count) {
      const from = Math.max(this.lastAt, this.startedAt);
      const rose = count - this.count;
      for (let i = 1; i <= rose && this.marks.length < TEMPO_MAX_MARKS; i++) {
        const at = Math.round((from + ((now - from) * i) / rose - this.startedAt) / TEMPO_UNIT_MS);
        const prev = this.marks[this.marks.length - 1];
        const mark = prev === undefined ? Math.max(at, 0) : Math.max(at, prev + 1);
        this.text += (prev === undefined ? '' : '.') + (mark - (prev ?? 0)).toString(36);
        this.marks.push(mark);
      }
      this.count = count;
    }
    this.lastAt = Math.max(this.lastAt, now);
  }

  /** protocol/tempo's text of every mark so far. */
  get encoded(): string {
    return this.text;
  }
}
