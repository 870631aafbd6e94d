// PostgreSQL may end one of two transactions that wait on each other (deadlock, serialization
// failure); running it again is then the whole remedy.
const RETRYABLE = new Set(['40001', '40P01']);

export async function retrying<T>(work: () => Promise<T>, tries = 4): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (err) {
      if (i >= tries || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
    }
  }
}
