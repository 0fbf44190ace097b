import type { Writable } from "node:stream";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from "fastify";
import { accountEndpoints, mountResetPage, recoveryMail } from "./accounts/accounts.ts";
import { deviceEndpoints } from "./accounts/devices.ts";
import { usageEndpoints } from "./accounts/usage.ts";
import { accountAdmin, mountAdmin } from "./admin.ts";
import { backupEndpoints, backupFiles } from "./backups/backups.ts";
import { commentAdmin, commentEndpoints } from "./community/comments.ts";
import { publishEndpoints } from "./community/publish.ts";
import { replyAlertEndpoints } from "./community/replyalerts.ts";
import { reportAdmin, voteEndpoints } from "./community/votes.ts";
import type { Config, TrustProxy } from "./config.ts";
import { fileLimitWarning, softFileLimit } from "./connections.ts";
import { connectDb } from "./db/engine.ts";
import { migrate } from "./db/migrations.ts";
import { gazette } from "./dof/gazette.ts";
import {
  type Deps,
  type EndpointGroup,
  failureReasons,
  mountEndpoints,
  mountFileEndpoints,
} from "./endpoints.ts";
import { mountFiles } from "./files.ts";
import { answerHeaders, securityHeaders } from "./headers.ts";
import { createMailQueue } from "./mail/queue.ts";
import { mailTransport } from "./mail/transports.ts";
import { releaseNews, watchNews } from "./news/news.ts";
import { noticeAdmin, noticeEndpoints } from "./news/notices.ts";
import { updateAdmin, updateEndpoints } from "./news/updates.ts";
import { setHashConcurrency } from "./passwords.ts";

export interface AppOptions {
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** Where the log goes (default stdout); tests capture it. */
  logStream?: Writable;
  /** Endpoint groups mounted beside the server's own; tests try the framework with them. */
  endpoints?: (deps: Deps) => EndpointGroup[];
}

const LOGGED_PATH = 200;

/**
 * The path of a request target without its query (tokens travel in queries and never reach the log),
 * cut short: a client must not be able to fill the log with one long path.
 */
function logPath(url: string | undefined): string {
  const path = (url ?? "").split(/[?#]/, 1)[0] ?? "";
  return path.length > LOGGED_PATH ? `${path.slice(0, LOGGED_PATH)}…[${path.length} caracteres]` : path;
}

function clientMessage(status: number): string {
  if (status === 413) return "La solicitud es demasiado grande.";
  if (status === 415) return "Tipo de contenido no admitido.";
  if (status === 404) return "No encontrado.";
  return "La solicitud no es válida.";
}

/**
 * Fastify's own reading of a bare hop count trusts nobody, so a count becomes a function: the socket's
 * peer and the next hops up to the count are proxies; the address before them is the client's.
 */
function trustedHops(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  return (_address, hop) => hop < trust;
}

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    // Stopping must not wait for the keep-alive connections of open browser tabs, and answers the
    // requests under way (held polls are answered at once), so a restart behind a proxy drops none.
    forceCloseConnections: "idle",
    // Behind a proxy, the scheme (Secure cookies) and the client address (limits) come from its headers.
    trustProxy: trustedHops(config.trustProxy),
    // A slow client is dropped; a held long-poll is never cut (connections.ts).
    connectionTimeout: config.timeouts.socketMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    requestTimeout: config.timeouts.requestMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      // Node looks for requests past their time this often; its default of 30 s would outlast them.
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only method and path: bodies (passwords) and queries (reset tokens) are never logged.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: logPath(req.url) }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      },
    },
    // One line per failed request instead (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      // A target that does not even decode names no file.
      const status = err.code === "FST_ERR_BAD_URL" ? 404 : 400;
      answerHeaders(reply).code(status).type("text/plain; charset=utf-8").send(clientMessage(status));
    },
  });

  const deps: Deps = { config, db: connectDb(config), now: options.now ?? Date.now };
  for (const note of config.notes) app.log.info(note);
  const files = fileLimitWarning(softFileLimit(), config.pollMax);
  if (files) app.log.warn(files);
  const transport = mailTransport(config);
  const mails = createMailQueue(deps, transport, (db, user) => recoveryMail(deps, db, user), app.log);
  setHashConcurrency(config.hashConcurrency);
  // Held long-polls answer at once, so closing never waits for them.
  app.addHook("preClose", async () => releaseNews(deps.db));
  app.addHook("onClose", async () => {
    await mails.close();
    await deps.db.destroy();
  });

  app.register(formbody);
  app.register(cookie);
  securityHeaders(app, config);

  // A callback, not a promise: it runs on every answer and nearly always has nothing to do.
  app.addHook("onResponse", (request, reply, done) => {
    if (reply.statusCode < 400) return done();
    const line = {
      method: request.method,
      path: logPath(request.url),
      status: reply.statusCode,
      reason: failureReasons.get(request) ?? (reply.statusCode === 404 ? "no encontrado" : undefined),
    };
    if (reply.statusCode >= 500) request.log.error(line, "error en la solicitud");
    else request.log.info(line, "solicitud no atendida");
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    failureReasons.set(request, err.code ?? err.name);
    if (status === 500) {
      request.log.error(
        { path: logPath(request.url), error: { code: err.code, message: err.message, stack: err.stack } },
        "error interno",
      );
    }
    const message =
      status === 500
        ? "Ha ocurrido un error en el servidor, por favor vuelva intentarlo."
        : clientMessage(status);
    return reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send(JSON.stringify([{ response: "Error", account: message }]));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("No encontrado."),
  );

  const dof = gazette(deps, app.log);
  // Before the first request: the schema brought up to date, then what is read once from it.
  app.register(async () => {
    await migrate(deps.db);
    await watchNews(deps.db);
    await dof.load();
    // What earlier runs left queued goes out now.
    app.log.info(`correos de recuperación ${transport.where}`);
    mails.wake();
  });
  mountEndpoints(app, deps, [
    accountEndpoints(deps, mails),
    deviceEndpoints(deps),
    usageEndpoints(deps),
    dof.endpoints,
    backupEndpoints(deps),
    commentEndpoints(deps),
    updateEndpoints(deps),
    noticeEndpoints(deps),
    publishEndpoints(deps),
    voteEndpoints(deps),
    replyAlertEndpoints(deps),
    ...(options.endpoints?.(deps) ?? []),
  ]);
  mountFileEndpoints(app, [backupFiles(deps)]);
  mountResetPage(app, deps);
  mountAdmin(app, deps, [accountAdmin, commentAdmin, reportAdmin, updateAdmin, noticeAdmin, dof.admin]);
  dof.mount(app);
  mountFiles(app, config);
  return app;
}
