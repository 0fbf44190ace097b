// The late-bound registry of the named operations that rooms call across each other. Until a room
// provides its operations, each name is a no-op, so early code can call later code.
//
// How a room plugs in:
// - It declares its operations, one doc line each, in its own `calls.ts` by augmenting `Services`
//   through `declare module "../shell/services.ts"`,
//   with type-only imports, so declaring never makes a run-time cycle. New operations take one object
//   argument, not a row of positional strings.
// - It is built as a factory over the ports it uses (`createX(ports)` in its `room.ts`); its
//   `index.ts` wires the real ports and hands the operations in with `provide`, typed by the
//   declarations (`Services["name"]`). Tests build a fresh room over doubles.
// - Operations that must not overlap say so where they are provided:
//   `provide({ alertas }, { oneAtATime: ["alertas"] })`.
// - Rooms are installed in `shell/rooms.ts`, which only the start-up root imports.
//
// The page has one registry, `registry` below; a test starts each case from an empty one
// (`src/testing/fresh.ts`).

/** Every room's operations; each room's `calls.ts` adds its own. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each room's calls.ts
export interface Services {}

export type ServiceName = keyof Services;

export interface Call {
  name: ServiceName;
  args: unknown[];
}

type Op = (...args: never[]) => unknown;

export interface ProvideOptions {
  /** Operations of which a call while one runs is dropped, so no dialog or download is doubled. */
  oneAtATime?: readonly ServiceName[];
}

const noop: Op = () => undefined;

/** One page's registry; the page's own is `services`/`provide` below, a test may make its own. */
export interface Registry {
  /** Call through here: `services.alertas()`. The lookup happens at call time. */
  services: Services;
  /** A room hands in its operations; later provides replace earlier ones. */
  provide(ops: Partial<Services>, options?: ProvideOptions): void;
  /** For tests: every named operation records into `log` (in call order) and does nothing else. */
  record(names: readonly ServiceName[], log?: Call[]): Call[];
  /** Takes every operation back, as before any room was installed (a fresh page). */
  withdrawAll(): void;
}

export function createRegistry(): Registry {
  const provided = new Map<ServiceName, Op>();
  const exclusiveOps = new Set<ServiceName>();
  const runningOps = new Set<ServiceName>();

  function exclusive(name: ServiceName, op: Op): Op {
    return (...args: never[]) => {
      if (runningOps.has(name)) return undefined;
      runningOps.add(name);
      let result: unknown;
      try {
        result = op(...args);
      } catch (err) {
        runningOps.delete(name);
        console.error(err);
        return undefined;
      }
      Promise.resolve(result)
        .catch((err) => console.error(err))
        .finally(() => runningOps.delete(name));
      return result;
    };
  }

  const services = new Proxy({} as Services, {
    get(_t, name: string) {
      const key = name as ServiceName;
      const op = provided.get(key) ?? noop;
      return exclusiveOps.has(key) ? exclusive(key, op) : op;
    },
  });

  return {
    services,
    provide(ops, options = {}) {
      for (const [name, fn] of Object.entries(ops)) {
        if (typeof fn === "function") {
          provided.set(name as ServiceName, fn as Op);
          exclusiveOps.delete(name as ServiceName);
        }
      }
      for (const name of options.oneAtATime ?? []) exclusiveOps.add(name);
    },
    record(names, log = []) {
      for (const name of names) {
        provided.set(name, (...args: unknown[]) => {
          log.push({ name, args });
          return undefined;
        });
      }
      return log;
    },
    withdrawAll() {
      provided.clear();
      exclusiveOps.clear();
      runningOps.clear();
    },
  };
}

/** The page's registry: every room provides into it and calls through it. */
export const registry: Registry = createRegistry();

export const services: Services = registry.services;

export function provide(ops: Partial<Services>, options: ProvideOptions = {}): void {
  registry.provide(ops, options);
}

export function recordServices(names: readonly ServiceName[], log: Call[] = []): Call[] {
  return registry.record(names, log);
}
