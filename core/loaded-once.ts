/**
 * A value made on first use and kept (a module loaded on demand, what is built from it); a failed
 * attempt is not kept, so the next call tries again. Pure.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}
