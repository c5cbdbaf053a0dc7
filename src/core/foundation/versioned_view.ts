/**
 * A handle on a mutable holder that is new at each of its versions. Memoised views (React.memo,
 * the React Compiler) compare props by identity: a holder changed in place keeps its identity and
 * would be skipped, while a handle made per version tells them it changed. The same version gives
 * the same handle. Reads go to the holder; its methods come back bound to it, the same function at
 * every version, so callbacks handed down stay stable.
 */
export function versionedView<T extends object>(target: T, version: number): T {
  let entry = views.get(target) as ViewEntry<T> | undefined;
  if (!entry) {
    entry = { version, view: new Proxy(target, bindingHandler()) };
    views.set(target, entry);
  } else if (entry.version !== version) {
    entry.version = version;
    entry.view = new Proxy(target, bindingHandler());
  }
  return entry.view;
}

interface ViewEntry<T extends object> {
  version: number;
  view: T;
}

const views = new WeakMap<object, ViewEntry<object>>();
const boundMethods = new WeakMap<object, Map<PropertyKey, { from: unknown; fn: unknown }>>();

function bindingHandler<T extends object>(): ProxyHandler<T> {
  return {
    get(holder, key) {
      const value: unknown = Reflect.get(holder, key, holder);
      if (typeof value !== 'function' || key === 'constructor') return value;
      let bound = boundMethods.get(holder);
      if (!bound) boundMethods.set(holder, (bound = new Map()));
      const known = bound.get(key);
      if (known && known.from === value) return known.fn;
      const fn = (value as (...args: unknown[]) => unknown).bind(holder);
      bound.set(key, { from: value, fn });
      return fn;
    },
    set(holder, key, value) {
      return Reflect.set(holder, key, value, holder);
    },
  };
}
