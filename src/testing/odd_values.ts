// Values an ad SDK (or a test driving the simulated one) may send as an event's payload
// or kind that have no ordinary string form, with the text the developer log shows for each.

function nullPrototype(fields: Record<string, unknown>): object {
  return Object.assign(Object.create(null) as object, fields);
}

function revoked<T extends object>(target: T): T {
  const { proxy, revoke } = Proxy.revocable(target, {});
  revoke();
  return proxy;
}

const everyTrapThrows = new Proxy(
  {},
  {
    get() {
      throw new Error('trap');
    },
    getPrototypeOf() {
      throw new Error('trap');
    },
    ownKeys() {
      throw new Error('trap');
    },
    has() {
      throw new Error('trap');
    },
  },
);

const cycle: { self?: unknown } = {};
cycle.self = cycle;

/** [what it is, the value, its text in the developer log]. */
export const oddValues: readonly (readonly [string, unknown, string])[] = [
  ['a null-prototype object', nullPrototype({ code: 1 }), '{"code":1}'],
  ['a null-prototype object holding a BigInt', nullPrototype({ code: 1n }), '[unprintable object]'],
  ['a revoked proxy', revoked({ code: 1 }), '[unprintable object]'],
  ['a revoked proxy of a function', revoked(() => 1), '[unprintable function]'],
  ['a proxy whose every trap throws', everyTrapThrows, '[unprintable object]'],
  ['a cycle', cycle, '[object Object]'],
  ['a BigInt', 10n, '10'],
  ['a Symbol', Symbol('kind'), 'Symbol(kind)'],
  ['a number', 3, '3'],
];
