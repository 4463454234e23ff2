/** The members of `T` that are methods giving a promise. */
export type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for an implementation whose code is loaded on the first call of one of its methods, so
 * that a build for the web does not download the phones' code at start. A failed load is tried
 * again on the next call.
 */
export function loadedOnUse<T, K extends AsyncMethod<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const stand: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    stand[name] = async (...args: unknown[]) => {
      const target = await loaded();
      const method = target[name] as (...args: unknown[]) => Promise<unknown>;
      return method.apply(target, args);
    };
  }
  return stand as Pick<T, K>;
}
