import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { NO_SESSION, OTHER_USER, type Session, type SessionUser, sessionStore } from "./accounts/sessions.ts";
import { deviceCount } from "./accounts/store.ts";
import type { UserRate } from "./config.ts";
import { atomically, type Executor, holdKeys } from "./db/engine.ts";
import type { Deps } from "./deps.ts";
import { createLimiter, type Limiter } from "./limits/limiter.ts";
import { foreignOrigin } from "./origin.ts";

// The endpoint framework: POST `control/appcorva/<name>.php` with form fields, or GET with the same
// fields in the query, answered by a JSON array (or plain text for the few endpoints whose client reads
// text). Mounted below both trees. Each endpoint declares what the framework checks before its handler
// runs: that a post comes from our own pages, the session gate and its limits.

export type { Deps } from "./deps.ts";

/** A handler's refusal inside its limits' transaction, carried out of it so that it rolls back. */
class RefusedInside extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/** A request the endpoint will not serve; `message` is shown to the user, in Spanish. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
    /** What the log says instead of the message. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export type Answer =
  | { kind: "json"; status: number; body: unknown[] }
  | { kind: "text"; status: number; body: string }
  | { kind: "stored"; status: number; body: string; type: string };

export function json(body: unknown[], status = 200): Answer {
  return { kind: "json", status, body };
}

export function text(body: string, status = 200): Answer {
  return { kind: "text", status, body };
}

const JSON_TYPE = "application/json; charset=utf-8";

/** An array already written out as JSON (a hot path writes it from its rows), answered as `json` answers. */
export function jsonText(body: string, status = 200): Answer {
  return { kind: "stored", status, body, type: JSON_TYPE };
}

/** A stored text sent back exactly as it was kept, under its own content type. */
export function stored(body: string, type: string): Answer {
  return { kind: "stored", status: 200, body, type };
}

/** Form fields of a request, read as text only. */
export class Fields {
  constructor(private readonly body: unknown) {}

  /** The field as sent; "" when absent. A repeated or non-text field is refused. */
  get(name: string, max = 1000): string {
    const body = this.body;
    if (body === undefined || body === null || body === "") return "";
    if (typeof body !== "object" || Array.isArray(body)) throw new Refusal("La solicitud no es válida.");
    if (!Object.hasOwn(body, name)) return "";
    const v = (body as Record<string, unknown>)[name];
    if (v === undefined || v === null) return "";
    if (typeof v !== "string") throw new Refusal(`El dato "${name}" no es válido.`);
    if (v.length > max) throw new Refusal(`El dato "${name}" es demasiado largo.`);
    if (v.includes("\0")) throw new Refusal(`El dato "${name}" no es válido.`);
    return v;
  }

  /** The field, refused when blank. */
  required(name: string, max = 1000): string {
    const v = this.get(name, max);
    if (v.trim() === "") throw new Refusal(`Falta el dato "${name}".`);
    return v;
  }

  /** A whole decimal number from `min` to `max`; anything else (blank, "1e3", "0x10", "2.5") is refused. */
  integer(name: string, min: number, max: number): number {
    const v = this.required(name, 30).trim();
    // `|| 0`: "-0" is stored as 0, not as a real -0.0.
    const n = /^-?\d{1,15}$/.test(v) ? Number(v) || 0 : Number.NaN;
    if (!(n >= min && n <= max)) throw new Refusal(`El dato "${name}" no es válido.`);
    return n;
  }
}

/** Why a request failed, for its one log line (app.ts): a refusal text or an error code, never request data. */
export const failureReasons = new WeakMap<object, string>();

export interface EndpointContext {
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Set when a limit declared `over: "quiet"` is reached: the handler answers as usual and does nothing. */
  limited: boolean;
  /**
   * Where the handler reads and writes: the transaction of the endpoint's limits when it runs in one
   * (the database itself is not reachable from there until it ends), else the database.
   */
  db: Executor;
  /** Counts the request, now, as a failure for the limits that count failures. */
  failed(): Promise<void>;
  /**
   * Runs the handler's own write, on the transaction it is given, in one transaction with what a
   * success does to the limits (a right password ends its count).
   */
  commit<T>(write: (db: Executor) => Promise<T>): Promise<T>;
}

export interface UserContext extends EndpointContext {
  user: SessionUser;
  session: Session;
}

/** A limit on an endpoint, over a limiter (limiter.ts). */
export interface Limit {
  limiter: Limiter;
  /**
   * The key this request counts under (`user` is the session's, on endpoints behind the session gate);
   * undefined leaves the request out of this limit.
   */
  key(ctx: { fields: Fields; request: FastifyRequest; user?: SessionUser }): string | undefined;
  /** "requests": every request served counts; "failures": only those the handler marks failed. */
  counts: "requests" | "failures";
  /**
   * "refuse" (the default): a request at the limit gets the endpoint's refusal with 429. "quiet": the
   * handler runs with `limited` set. Either way a request stopped by a limit counts nowhere.
   */
  over?: "refuse" | "quiet";
  /** A request served and not marked failed forgets the key (a right password ends the count). */
  clearOnSuccess?: boolean;
  /**
   * Failures only: a request being served holds one of the key's remaining tries until it is settled,
   * so parallel tries cannot all slip past the count; with none left it is refused.
   */
  reserve?: boolean;
}

interface EndpointOptions {
  /**
   * "GET" reads its fields from the query (whose `_`, the app's cache breaker, means nothing) and needs
   * no Origin; default "POST" with form fields.
   */
  method?: "GET" | "POST";
  /**
   * How this endpoint's client expects to read a refusal; default a `respuestaaccion` with the
   * refusal's status. A client that reads only 200 answers gets its refusals with 200 from here.
   */
  refuse?(message: string, status: number): Answer;
  limits?: Limit[];
  /**
   * The handler waits on more than the database (a password hash): it runs after its limits' own
   * transaction, not inside it, and writes through `commit`.
   */
  slow?: boolean;
  /** Largest request body in bytes, when it is not the server's default (413 over it). */
  bodyLimit?: number;
}

export interface PublicEndpoint extends EndpointOptions {
  session?: undefined;
  handle(ctx: EndpointContext): Answer | Promise<Answer>;
}

/**
 * An endpoint for a signed-in user: the request needs a live session whose user's code is the posted
 * `userField`. Otherwise the endpoint's refusal comes back with 200, which the app reads as "session
 * ended". Unless `anyDevice`, a session whose device is not among the account's registered ones is
 * refused once the account has all the devices it may have.
 */
export interface UserEndpoint extends EndpointOptions {
  session: "user";
  /** `null` where the request names no user: the session's alone is the one. */
  userField: string | null;
  anyDevice?: boolean;
  /**
   * Calls per session user, counted per endpoint (settings `RATE_<NAME>`, `RATE_<NAME>_WINDOW` replace
   * its parts); a call over it gets `refuse(TOO_MANY, 429)` and counts nowhere.
   */
  rate?: UserRate;
  /** The `<NAME>` of the rate's settings where it is not the endpoint's name. */
  rateSetting?: string;
  handle(ctx: UserContext): Answer | Promise<Answer>;
}

export type Endpoint = PublicEndpoint | UserEndpoint;

/** Endpoints by name, without ".php". */
export type EndpointGroup = Record<string, Endpoint>;

export const TOO_MANY = "Demasiados intentos, espera unos minutos e inténtalo de nuevo.";
export const FOREIGN = "La solicitud no viene de esta aplicación.";
export const DEVICE_NOT_REGISTERED =
  "Este dispositivo no está registrado en su cuenta. Por favor ingrese de nuevo.";

/** The client's address (through a trusted proxy when TRUST_PROXY is set): a key for limits. */
export const byClient = (ctx: { request: FastifyRequest }): string => ctx.request.ip;

export const ENDPOINT_FOLDERS = ["/new/control/appcorva/", "/control/appcorva/"] as const;

function defaultRefusal(message: string, status: number): Answer {
  return json([{ response: "Error", account: message }], status);
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status).header("Cache-Control", "no-store");
  if (answer.kind === "text") return reply.type("text/plain; charset=utf-8").send(answer.body);
  if (answer.kind === "stored") return reply.type(answer.type).send(answer.body);
  return reply.type(JSON_TYPE).send(JSON.stringify(answer.body));
}

async function sessionGate(deps: Deps, endpoint: UserEndpoint, ctx: EndpointContext): Promise<Session> {
  const session = await sessionStore(deps).current(ctx.request, ctx.reply, !endpoint.anyDevice);
  if (!session) throw new Refusal(NO_SESSION, 200);
  if (endpoint.userField !== null && ctx.fields.get(endpoint.userField, 100) !== session.user.code)
    throw new Refusal(OTHER_USER, 200);
  if (!endpoint.anyDevice && !session.deviceRegistered && !(await roomForDevice(deps, session)))
    throw new Refusal(DEVICE_NOT_REGISTERED, 200);
  return session;
}

/** The account still has room for a device it has not registered. */
async function roomForDevice(deps: Deps, session: Session): Promise<boolean> {
  return (await deviceCount(deps.db, session.user.code)) < deps.config.deviceLimit;
}

const settingName = (name: string, endpoint: Endpoint): string =>
  (endpoint.session === "user" && endpoint.rateSetting) || name;

/** The endpoint's per-user rate as a limit over the limiter, keyed by the session's user. */
function rateLimit(deps: Deps, endpointName: string, endpoint: Endpoint): Limit | undefined {
  const name = settingName(endpointName, endpoint);
  const setting = Object.hasOwn(deps.config.userRates, name) ? deps.config.userRates[name] : undefined;
  if (endpoint.session !== "user" || !endpoint.rate) {
    if (setting) throw new Error(`RATE_${name.toUpperCase()}: "${name}.php" no tiene un límite por usuario`);
    return undefined;
  }
  const { max, perMs } = { ...endpoint.rate, ...setting };
  return {
    limiter: createLimiter(deps, { name: `rate:${endpointName}`, max, windowMs: perMs }),
    key: ({ user }) => user?.code,
    counts: "requests",
  };
}

/** A limit this request counts under, with its key. */
interface Applying {
  limit: Limit;
  key: string;
}

/**
 * One request through an endpoint: the context its handler is given, and the state of its limits,
 * settled once. A class rather than closures made per request, as every call of the app comes here.
 */
class Call implements UserContext {
  fields = NO_FIELDS;
  db: Executor;
  limited = false;
  user!: SessionUser;
  session!: Session;
  /** The limits this request counts under, and those of them it holds a try of. */
  applying: Applying[] = [];
  reserved: Applying[] = [];
  settled = false;

  constructor(
    private readonly deps: Deps,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.db = deps.db;
  }

  // A handler may take these out of its context.
  get failed(): () => Promise<void> {
    return () => this.fail();
  }

  get commit(): <T>(write: (db: Executor) => Promise<T>) => Promise<T> {
    return (write) =>
      atomically(this.db, async (trx) => {
        const done = await write(trx);
        await this.succeed(trx);
        return done;
      });
  }

  run(endpoint: Endpoint): Promise<Answer> | Answer {
    // Either kind takes this context: behind the session gate it holds the user, else a public
    // handler reads none.
    return (endpoint as UserEndpoint).handle(this);
  }

  /** Other processes' requests under the same keys wait until this transaction ends. */
  private hold(trx: Executor): Promise<void> {
    return holdKeys(
      trx,
      this.applying.map(({ limit, key }) => limit.limiter.holdName(key)),
    );
  }

  private async fail(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    const held = this.reserved;
    this.reserved = [];
    await atomically(this.db, async (trx) => {
      await this.hold(trx);
      for (const { limit, key } of this.applying)
        if (limit.counts === "failures")
          await limit.limiter.hit(
            trx,
            key,
            held.some((r) => r.limit === limit),
          );
    });
  }

  async succeed(db: Executor): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    const held = this.reserved;
    this.reserved = [];
    for (const { limit, key } of this.applying) {
      if (limit.clearOnSuccess) await limit.limiter.clear(db, key);
      else if (held.some((r) => r.limit === limit)) await limit.limiter.release(db, key);
    }
  }

  private async countRequests(trx: Executor): Promise<void> {
    for (const { limit, key } of this.applying)
      if (limit.counts === "requests") await limit.limiter.hit(trx, key);
  }

  /**
   * The checks, this request's counts and, unless it is slow, the handler's own reads and writes: one
   * transaction.
   */
  async underLimits(endpoint: Endpoint): Promise<Answer> {
    // Limits that count every request and refuse past it, and nothing else.
    const countsOnly = this.applying.every(
      ({ limit }) => limit.counts === "requests" && limit.over !== "quiet" && !limit.reserve,
    );
    const outcome = await atomically(this.deps.db, (trx) => this.checkedRun(endpoint, trx, countsOnly)).catch(
      (err: unknown) => this.afterRollback(err),
    );
    return outcome ?? (await this.run(endpoint));
  }

  private async checkedRun(
    endpoint: Endpoint,
    trx: Executor,
    countsOnly: boolean,
  ): Promise<Answer | undefined> {
    await this.hold(trx);
    if (countsOnly) {
      // Each limit's check and count at once; a refusal takes back the counts made before it.
      for (const { limit, key } of this.applying)
        if (!(await limit.limiter.hitUnlessBlocked(trx, key)))
          throw new Refusal(TOO_MANY, 429, "límite alcanzado");
    } else {
      for (const { limit, key } of this.applying) {
        if (!(await limit.limiter.blocked(trx, key))) continue;
        if (limit.over === "quiet") this.limited = true;
        else throw new Refusal(TOO_MANY, 429, "límite alcanzado");
      }
      if (this.limited) this.applying = [];
      const held = this.applying.filter(({ limit }) => limit.reserve);
      for (const { limit, key } of held)
        if (!(await limit.limiter.reserve(trx, key))) throw new Refusal(TOO_MANY, 429, "límite alcanzado");
      await this.countRequests(trx);
      this.reserved = held;
    }
    if (endpoint.slow) return undefined;
    this.db = trx;
    try {
      const value = await this.run(endpoint);
      await this.succeed(trx);
      return value;
    } catch (err) {
      // Whatever the handler wrote goes with the rest; the counts are made again below.
      throw err instanceof Refusal ? new RefusedInside(err) : err;
    } finally {
      this.db = this.deps.db;
    }
  }

  private async afterRollback(err: unknown): Promise<never> {
    // Rolled back: nothing is held.
    this.reserved = [];
    if (!(err instanceof RefusedInside)) throw err;
    // A refused request still counts where every request does.
    await atomically(this.deps.db, async (trx) => {
      await this.hold(trx);
      await this.countRequests(trx);
    });
    throw err.refusal;
  }
}

const NO_FIELDS = new Fields(undefined);

export function mountEndpoints(app: FastifyInstance, deps: Deps, groups: EndpointGroup[]): void {
  const table = new Map<string, Endpoint>();
  const limits = new Map<string, Limit[]>();
  for (const group of groups) {
    for (const [name, endpoint] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`endpoint duplicado: ${name}`);
      table.set(name, endpoint);
      const rate = rateLimit(deps, name, endpoint);
      limits.set(name, [...(endpoint.limits ?? []), ...(rate ? [rate] : [])]);
    }
  }
  const settings = new Set([...table].map(([name, endpoint]) => settingName(name, endpoint)));
  for (const name of Object.keys(deps.config.userRates)) {
    if (!settings.has(name)) throw new Error(`RATE_${name.toUpperCase()}: no hay un endpoint "${name}.php"`);
  }
  const serve = async (file: string, request: FastifyRequest, reply: FastifyReply) => {
    const match = /^([a-z0-9_]+)\.php$/i.exec(file);
    const endpoint = match ? table.get(match[1]!) : undefined;
    const get = request.method === "GET" || request.method === "HEAD";
    if (!endpoint || get !== (endpoint.method === "GET")) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No existe.");
    }
    const name = match![1]!;
    const call = new Call(deps, request, reply);
    try {
      // A GET changes nothing, and browsers send no Origin with a GET of their own page.
      const foreign = get ? undefined : foreignOrigin(deps.config, request);
      if (foreign) throw new Refusal(FOREIGN, 403, foreign);
      call.fields = new Fields(get ? request.query : request.body);
      if (endpoint.session === "user") {
        call.session = await sessionGate(deps, endpoint, call);
        call.user = call.session.user;
      }
      for (const limit of limits.get(name)!) {
        const key = limit.key(call);
        if (key !== undefined) call.applying.push({ limit, key });
      }
      const answer = call.applying.length === 0 ? await call.run(endpoint) : await call.underLimits(endpoint);
      if (!call.settled && call.applying.length > 0) await call.succeed(deps.db);
      return send(reply, answer);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      const answer = (endpoint.refuse ?? defaultRefusal)(err.message, err.status);
      if (answer.status >= 400) failureReasons.set(request, err.reason ?? err.message);
      else request.log.info({ endpoint: name, refusal: err.reason ?? err.message }, "solicitud rechazada");
      return send(reply, answer);
    } finally {
      // Tries held by a request that was refused or broke are given back uncounted.
      if (call.reserved.length > 0)
        for (const { limit, key } of call.reserved) await limit.limiter.release(deps.db, key);
    }
  };
  for (const folder of ENDPOINT_FOLDERS) {
    app.post<{ Params: { file: string } }>(`${folder}:file`, (request, reply) =>
      serve(request.params.file, request, reply),
    );
    app.get<{ Params: { file: string } }>(`${folder}:file`, (request, reply) =>
      serve(request.params.file, request, reply),
    );
    // An endpoint with a body limit of its own gets its own route, which takes precedence.
    for (const [name, endpoint] of table) {
      if (endpoint.bodyLimit !== undefined)
        app.post(`${folder}${name}.php`, { bodyLimit: endpoint.bodyLimit }, (request, reply) =>
          serve(`${name}.php`, request, reply),
        );
    }
  }
}

/** A GET of one file below a folder of both endpoint trees (`users/<name>`): the name is the request's. */
export interface FileEndpoint {
  folder: string;
  handle(ctx: { name: string; request: FastifyRequest; reply: FastifyReply }): Answer | Promise<Answer>;
}

export function mountFileEndpoints(app: FastifyInstance, endpoints: FileEndpoint[]): void {
  for (const endpoint of endpoints) {
    const handler = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      try {
        return send(reply, await endpoint.handle({ name: request.params.name, request, reply }));
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        failureReasons.set(request, err.reason ?? err.message);
        return send(reply, text(err.message, err.status));
      }
    };
    for (const folder of ENDPOINT_FOLDERS) app.get(`${folder}${endpoint.folder}/:name`, handler);
  }
}
