/** Every method of a facility, named once, so that a method added later cannot be left out. */
type MethodNames<T> = { [K in keyof T]-?: true };

/**
 * Stands in for a facility whose code loads on its first call, so that it stays off the first
 * page's download. Every method of the facility answers a promise; a failed load (the app updated,
 * the network gone) is tried again by the next call.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: MethodNames<T>): T {
  let loading: Promise<T> | undefined;
  const facility = () => {
    const current = (loading ??= load());
    return current.catch((e: unknown) => {
      if (loading === current) loading = undefined;
      throw e;
    });
  };
  const stand = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods)) {
    stand[name] = async (...args) => {
      const f = (await facility()) as Record<string, (...a: unknown[]) => unknown>;
      return f[name](...args);
    };
  }
  return stand as T;
}
