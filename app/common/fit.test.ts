import { describe, expect, it } from 'vitest';
import { decodeFit, parseFit } from '../test-support/fit';
import { fitWorkout, isoMoment } from './fit-export';
import { fitFile, type FitWorkout } from './fit';

const NOW = Date.parse('2026-12-24T00:00:00Z');
// Two workouts given newest first: the file keeps them oldest first.
const WORKOUTS: FitWorkout[] = [
  { end: Date.parse('2026-12-23T09:00:00.700+08:00'), offsetMinutes: 480, seconds: 30, kcal: 2.4, repetitions: 20 },
  { end: Date.parse('2026-12-23T08:05:09+08:00'), offsetMinutes: 480, seconds: 75, kcal: 4.81, repetitions: 50 },
];
const at = (iso: string) => new Date(iso);

describe('the FIT file of workouts', () => {
  const bytes = fitFile(WORKOUTS, NOW);

  it("reads back with the FIT SDK's decoder: an activity of one strength-training session, lap and set per workout", () => {
    const m = decodeFit(bytes);
    expect(m.fileIdMesgs).toEqual([
      { type: 'activity', manufacturer: 'development', product: 1, serialNumber: 1, timeCreated: at('2026-12-24T00:00:00Z') },
    ]);
    const spans = [
      { startTime: at('2026-12-23T00:03:54Z'), end: at('2026-12-23T00:05:09Z'), seconds: 75, kcal: 5, reps: 50 },
      { startTime: at('2026-12-23T00:59:30Z'), end: at('2026-12-23T01:00:00Z'), seconds: 30, kcal: 2, reps: 20 },
    ];
    expect(m.sessionMesgs).toEqual(
      spans.map((w, i) => ({
        messageIndex: i,
        timestamp: w.end,
        startTime: w.startTime,
        totalElapsedTime: w.seconds,
        totalTimerTime: w.seconds,
        totalCalories: w.kcal,
        sport: 'training',
        subSport: 'strengthTraining',
        firstLapIndex: i,
        numLaps: 1,
        event: 'session',
        eventType: 'stop',
      })),
    );
    expect(m.lapMesgs).toEqual(
      spans.map((w, i) => ({
        messageIndex: i,
        timestamp: w.end,
        startTime: w.startTime,
        totalElapsedTime: w.seconds,
        totalTimerTime: w.seconds,
        totalCalories: w.kcal,
        sport: 'training',
        subSport: 'strengthTraining',
        event: 'lap',
        eventType: 'stop',
      })),
    );
    expect(m.setMesgs).toEqual(
      spans.map((w, i) => ({
        messageIndex: i,
        timestamp: w.end,
        startTime: w.startTime,
        duration: w.seconds,
        repetitions: w.reps,
        setType: 'active',
        category: ['core'],
        categorySubtype: [18],
      })),
    );
    expect(m.eventMesgs).toEqual(
      spans.flatMap((w) => [
        { timestamp: w.startTime, event: 'timer', eventType: 'start' },
        { timestamp: w.end, event: 'timer', eventType: 'stopAll' },
      ]),
    );
    expect(m.activityMesgs).toEqual([
      {
        timestamp: at('2026-12-23T01:00:00Z'),
        totalTimerTime: 105,
        numSessions: 2,
        type: 'manual',
        event: 'activity',
        eventType: 'stop',
        // 09:00 in Shanghai, as seconds on FIT's clock.
        localTimestamp: (Date.parse('2026-12-23T09:00:00Z') - 631_065_600_000) / 1000,
      },
    ]);
  });

  it('reads back the same with an independent parser', async () => {
    const f = await parseFit(bytes);
    expect(
      f.sessions?.map((s) => [s.start_time, s.timestamp, s.total_elapsed_time, s.total_timer_time, s.total_calories, s.sport, s.sub_sport]),
    ).toEqual([
      [at('2026-12-23T00:03:54Z'), at('2026-12-23T00:05:09Z'), 75, 75, 5, 'training', 'strength_training'],
      [at('2026-12-23T00:59:30Z'), at('2026-12-23T01:00:00Z'), 30, 30, 2, 'training', 'strength_training'],
    ]);
    expect(f.laps?.map((l) => [l.start_time, l.total_elapsed_time, l.total_calories, l.sub_sport])).toEqual([
      [at('2026-12-23T00:03:54Z'), 75, 5, 'strength_training'],
      [at('2026-12-23T00:59:30Z'), 30, 2, 'strength_training'],
    ]);
    expect(f.sets?.map((s) => [s.start_time, s.timestamp, s.duration, s.repetitions, s.set_type, s.category, s.category_subtype])).toEqual([
      [at('2026-12-23T00:03:54Z'), at('2026-12-23T00:05:09Z'), 75, 50, 'active', ['core'], [18]],
      [at('2026-12-23T00:59:30Z'), at('2026-12-23T01:00:00Z'), 30, 20, 'active', ['core'], [18]],
    ]);
    expect(f.activity).toMatchObject({
      num_sessions: 2,
      total_timer_time: 105,
      type: 'manual',
      local_timestamp: at('2026-12-23T09:00:00Z'),
    });
    expect(f.file_ids?.[0]).toMatchObject({ type: 'activity', manufacturer: 'development', time_created: at('2026-12-24T00:00:00Z') });
  });

  it('keeps figures past what a FIT field holds at its largest, and makes a valid file of no workouts', async () => {
    const big = decodeFit(fitFile([{ ...WORKOUTS[0]!, kcal: 1e6, repetitions: 1e6 }], NOW));
    expect([big.sessionMesgs?.[0]?.totalCalories, big.setMesgs?.[0]?.repetitions]).toEqual([65534, 65534]);
    const empty = decodeFit(fitFile([], NOW));
    expect([empty.sessionMesgs, empty.activityMesgs?.[0]?.numSessions]).toEqual([undefined, 0]);
    expect((await parseFit(fitFile([], NOW))).sessions).toEqual([]);
  });
});

describe('a workout for the file', () => {
  it.each([
    ['2026-12-23T08:05:09+08:00', { at: Date.parse('2026-12-23T00:05:09Z'), offsetMinutes: 480 }],
    ['2026-12-23T08:05:09-05:30', { at: Date.parse('2026-12-23T13:35:09Z'), offsetMinutes: -330 }],
    ['2026-12-23T08:05:09Z', { at: Date.parse('2026-12-23T08:05:09Z'), offsetMinutes: 0 }],
    ['2026-12-23 08:05:09', null],
    ['2026-12-23T08:05:09+15:00', null],
    ['2026-13-23T08:05:09+08:00', null],
    [1766448309000, null],
  ])('the moment of %j is %j', (raw, moment) => {
    expect(isoMoment(raw)).toEqual(moment);
  });

  it.each([
    [
      ['2026-12-23T08:05:09+08:00', 75, '4.81', '50'],
      { end: Date.parse('2026-12-23T00:05:09Z'), offsetMinutes: 480, seconds: 75, kcal: 4.81, repetitions: 50 },
    ],
    [
      ['2026-12-23T08:05:09+08:00', 75.9, 0, 50.5],
      { end: Date.parse('2026-12-23T00:05:09Z'), offsetMinutes: 480, seconds: 75, kcal: 0, repetitions: 50 },
    ],
    [['2026-12-23T08:05:09+08:00', -1, 1, 1], null],
    [['2026-12-23T08:05:09+08:00', 1, 'x', 1], null],
    [['2026-12-23T08:05:09+08:00', 1, 1, null], null],
    [['no time', 1, 1, 1], null],
  ])('from %j: %j', (args, out) => {
    expect(fitWorkout(...(args as [unknown, unknown, unknown, unknown]))).toEqual(out);
  });
});
