/** A bound on how long a test waits for an exchange that must end at once. */

/**
 * What `promise` settles to, its value or its failure; fails instead when it
 * is still pending after `ms` milliseconds.
 */
export async function outcomeWithin(promise: Promise<unknown>, ms = 2000): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const pending = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still pending after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise.catch((error: unknown) => error), pending]);
  } finally {
    clearTimeout(timer);
  }
}
