/**
 * Wraps a real object so that every method call is written to a shared log before it runs,
 * for tests of the order in which a component drives its collaborators.
 *
 *   const log: string[] = [];
 *   const player = recordCalls(new PcmPlayer(output), 'player', log);
 *   await player.stop();            // log: ['player.stop']
 */
export function recordCalls<T extends object>(target: T, name: string, log: string[]): T {
  return new Proxy(target, {
    get(obj, prop) {
      const value: unknown = Reflect.get(obj, prop, obj);
      if (typeof value !== 'function' || typeof prop !== 'string' || prop === 'constructor')
        return value;
      return (...args: unknown[]) => {
        log.push(`${name}.${prop}`);
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}
