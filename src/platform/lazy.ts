/**
 * The result of `load`, fetched on first use and kept; a failed load is forgotten, so the next
 * use tries again. Ports whose code only later screens need stay out of the start-up bundle
 * this way.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
