// The fakes model only what the app uses of each module; anything else is a loud failure,
// so a seam that starts using a call nobody checked against the module's API is caught here.

/** Names that test tools and promise resolution look up on any object. */
const INTROSPECTION = new Set([
  'then',
  'toJSON',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  'tagName',
  'constructor',
  '_isMockFunction',
  '__esModule',
  '@@__IMMUTABLE_ITERABLE__@@',
  '@@__IMMUTABLE_RECORD__@@',
]);

export class NotModeled extends Error {
  constructor(what: string) {
    super(`${what} is not modeled by the Android fakes`);
    this.name = 'NotModeled';
  }
}

/** `target` behind a proxy that throws on reading or writing a member it does not have. */
export function strict<T extends object>(what: string, target: T): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t || INTROSPECTION.has(prop)) {
        return Reflect.get(t, prop, receiver);
      }
      throw new NotModeled(`${what}.${prop}`);
    },
    set(t, prop, value, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.set(t, prop, value, receiver);
      throw new NotModeled(`setting ${what}.${String(prop)}`);
    },
  });
}

/** Throws unless every key of `options` is one the fake models. */
export function onlyKeys(what: string, options: object | undefined | null, allowed: readonly string[]): void {
  if (options == null) return;
  for (const k of Object.keys(options)) {
    if (!allowed.includes(k)) throw new NotModeled(`${what} option "${k}"`);
  }
}

/** The app's package, as the Android build names it. */
export const PACKAGE = 'cn.ruvez.cloud';
