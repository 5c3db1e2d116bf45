import { PATIENCE_MS, pause, pollPause } from "./patience";

function portTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    (error as NodeJS.ErrnoException).code === "EADDRINUSE" || /already in use/.test(error.message)
  );
}

/**
 * Starts a server on its fixed port, again and again while the port is taken, until it starts or
 * the suite's patience runs out. The suite's ports lie in the range the system hands out to
 * outgoing connections, so on a machine busy with other suites one of them can hold a port for
 * a while: the server then starts once it is free, instead of failing the whole suite.
 */
export async function startWhenPortFree<T>(start: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + PATIENCE_MS;
  for (let look = 0; ; look += 1) {
    try {
      return await start();
    } catch (error) {
      if (!portTaken(error) || Date.now() > deadline) throw error;
      await pause(pollPause(look));
    }
  }
}
