/**
 * Work that only its latest ask matters for (withdrawing a notification, writing a mark): `ask`
 * starts a run when none is on its way; asks while one runs collapse into one more run after it,
 * so a burst of asks costs two runs, and the last ask is always followed by a run that started
 * after it. A failed run counts as ended.
 */
export function oneAtATime(run: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const start = (): void => {
    running = true;
    again = false;
    void run()
      .catch(() => undefined)
      .then(() => {
        running = false;
        if (again) start();
      });
  };
  return () => {
    if (running) again = true;
    else start();
  };
}
