/*
 * Serves the callables behind one POST route. The name picks a function from a map, the body's
 * shape is checked, then the token, and the function runs last; an error thrown on the way lands
 * in one catch, which turns it into an HttpsError and answers with its status.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context';
import { borrarCuenta } from './borrar-cuenta';
import { enviarAvisoViaje, SendLimiter } from './aviso';
import { HTTP_STATUS, HttpsError, toHttpsError } from './errors';

/** A callable: its argument as sent, the verified caller (null: signed out); resolves with the result. */
export type Callable = (data: unknown, caller: Caller | null) => unknown;

const BODY_LIMIT = 1024 * 1024;

/**
 * No header gives null, which the function then has to judge; a malformed header or a failing
 * token is refused rather than taken as signed out.
 */
async function callerOf(ctx: ServerContext, req: FastifyRequest): Promise<Caller | null> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m?.[1]) throw new HttpsError('UNAUTHENTICATED', 'Malformed Authorization header');
  try {
    // Awaited here, since a promise returned as is would reject outside this try.
    return await ctx.verifyIdToken(m[1]);
  } catch {
    throw new HttpsError('UNAUTHENTICATED', 'The ID token is invalid or has expired');
  }
}

function send(reply: FastifyReply, err: HttpsError): FastifyReply {
  return reply.code(HTTP_STATUS[err.status]).send({ error: { status: err.status, message: err.message } });
}

/**
 * The callable functions: POST /v1/functions/<name> with `{ data }` and the ID token as Bearer;
 * answers `{ result }`, or `{ error: { status, message } }` with the status's HTTP code.
 */
export async function installFunctions(ctx: ServerContext): Promise<void> {
  // One for all requests: made inside the handler, it would start afresh at each call.
  const limiter = new SendLimiter();
  const callables = new Map<string, Callable>([
    ['enviarAvisoViaje', (data, caller) => enviarAvisoViaje(ctx, limiter, data, caller)],
    ['borrarCuenta', (_data, caller) => borrarCuenta(ctx, caller)],
  ]);

  ctx.app.post<{ Params: { name: string } }>(
    '/v1/functions/:name',
    { bodyLimit: BODY_LIMIT },
    async (req, reply) => {
      try {
        const fn = callables.get(req.params.name);
        if (!fn) throw new HttpsError('NOT_FOUND', `No function named ${req.params.name}`);
        const body = req.body as { data?: unknown } | null;
        // The key must be there but may hold null: `{"data":null}` passes, `{}` and `[]` don't.
        if (!body || typeof body !== 'object' || Array.isArray(body) || !('data' in body))
          throw new HttpsError('INVALID_ARGUMENT', 'Request body is missing data.');
        const caller = await callerOf(ctx, req);
        const result = await fn(body.data, caller);
        // JSON drops undefined, so null keeps `result` in the answer.
        return reply.send({ result: result ?? null });
      } catch (err) {
        const e = toHttpsError(err);
        if (e.status === 'INTERNAL') console.error(`Function ${req.params.name} failed:`, err);
        return send(reply, e);
      }
    },
  );
}
