// Developer switch for tests of hostile outside text: the next calls of one API path answer a
// given status and JSON body in place of the real route, as a compromised or broken backend
// would. Loopback only (devGuard), like the rest of the developer API; the app never uses it.
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { devGuard } from './dev-api';
import { BadRequest, jsonBody } from './http-util';

const MAX_TIMES = 1000;

const Override = z.object({
  method: z.enum(['GET', 'POST']).default('GET'),
  /** The path the page calls, without the query (e.g. "/api/ai/chat"). */
  path: z.string().regex(/^\/(?!sandbox\/)[\w./:@-]{1,200}$/),
  status: z.number().int().min(200).max(599).default(200),
  body: z.unknown(),
  /** How many calls get it (default: every call until cleared). */
  times: z.number().int().positive().max(MAX_TIMES).optional(),
});
type Override = z.infer<typeof Override>;
const NoFields = z.object({}).strict();

export class AnswerOverrides {
  private readonly byKey = new Map<string, Override & { left: number }>();

  set(o: Override): void {
    this.byKey.set(`${o.method} ${o.path}`, { ...o, left: o.times ?? Infinity });
  }

  clear(): void {
    this.byKey.clear();
  }

  /** Answers an overridden call; every other call goes to its route. */
  readonly middleware: MiddlewareHandler = async (c, next) => {
    const key = `${c.req.method} ${c.req.path}`;
    const o = this.byKey.get(key);
    if (!o) return next();
    if (--o.left <= 0) this.byKey.delete(key);
    return c.json(o.body ?? null, o.status as 200);
  };
}

/** POST /sandbox/answers sets one override; POST /sandbox/answers/clear removes them all. */
export function answerOverrideDevRoutes(overrides: AnswerOverrides): Hono {
  const dev = new Hono();
  dev.use('*', devGuard);
  dev.post('/answers', async (c) => {
    const parsed = Override.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe path (rota da API), status e body');
    overrides.set(parsed.data);
    return c.json({ ok: true });
  });
  dev.post('/answers/clear', async (c) => {
    if (!NoFields.safeParse(await jsonBody(c)).success) throw new BadRequest('Envie um corpo vazio ({})');
    overrides.clear();
    return c.json({ ok: true });
  });
  return dev;
}
