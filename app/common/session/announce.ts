// The spoken progress sentence of a workout and the pause the music gives it.

/** Spoken when a workout reaches its goal. */
export const CONGRATULATION = '恭喜您完成此次目标训练';

/** Milliseconds of music delay per four characters of a sentence. */
export const DELAY_PER_FOUR_CHARS_MS = 1100;

/** Minutes and half-minute flag of the last announcement check; kept between checks. */
export interface AnnounceMemory {
  min: number;
  sec: number;
}

/** How long the music waits for a sentence: 1100 ms for every whole four characters. */
export function musicDelay(sentence: string): number {
  return Math.floor([...sentence].length / 4) * DELAY_PER_FOUR_CHARS_MS;
}

/**
 * Moves the minutes and half-minute flag on from the elapsed seconds: a whole minute sets the
 * minutes and clears the flag, a half minute sets the flag; other seconds leave both as they are.
 */
export function stepMemory(seconds: number, memory: AnnounceMemory): void {
  if (seconds % 60 === 0) {
    memory.min = seconds / 60;
    memory.sec = 0;
  } else if (seconds % 30 === 0) {
    memory.sec = 1;
  }
}

/** "你已经跳了1分钟30秒累计健腹20次共消耗1.93卡路里", from the memory after `stepMemory`. */
export function progressSentence(memory: AnnounceMemory, count: number, kcal: string): string {
  return [
    '你已经跳了',
    memory.min > 0 ? `${memory.min}分钟` : '',
    memory.sec ? '30秒' : '',
    '累计健腹',
    String(count),
    '次共消耗',
    kcal,
    '卡路里',
  ].join('');
}
