/**
 * A service whose code loads at its first call: for services only one action needs (exporting
 * a document), so their plugins and code stay out of the app's first download.
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  let loaded: Promise<T> | undefined;
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    service[method] = async (...args) => {
      loaded ??= load();
      const target = (await loaded) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return target[method]!.apply(target, args);
    };
  }
  return service as unknown as T;
}
