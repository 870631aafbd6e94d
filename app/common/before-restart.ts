// What must be done before the app restarts (a change of language): a screen below the one that
// restarts would otherwise lose what it holds, such as the profile's unsent edits.

/** Resolves true when the work went through; false keeps the app from restarting. */
export type BeforeRestart = () => Promise<boolean>;

const tasks = new Set<BeforeRestart>();

/** Adds work to do before a restart, for as long as its screen lives; returns the way to drop it. */
export function beforeRestart(task: BeforeRestart): () => void {
  tasks.add(task);
  return () => void tasks.delete(task);
}

/** Runs all of it at once; resolves true when every part went through. Never rejects. */
export async function finishBeforeRestart(): Promise<boolean> {
  const results = await Promise.all(
    [...tasks].map((task) =>
      Promise.resolve()
        .then(task)
        .then(
          (ok) => ok === true,
          () => false,
        ),
    ),
  );
  return results.every(Boolean);
}
