import type { FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';

/**
 * The calls anyone can make without a session, and that read a body: registration, sign-in, refresh and
 * the start of a pairing. Keyed as `METHOD url` of the route, so a path spelt another way (percent
 * escapes) that reaches the route is counted all the same.
 */
export const BUDGETED_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/auth/worker/register',
  'POST /api/auth/worker/login',
  'POST /api/auth/refresh',
  'POST /api/pairing/start',
]);

export const PUBLIC_CALLS_REFUSED_TEXT =
  'Demasiadas peticiones sin sesion desde esta direccion. Espera unos segundos.';

export type PublicCallBudgetOptions = {
  /** Calls an address may make at once. */
  burst: number;
  /** Calls an address earns back each second, up to `burst`. */
  perSecond: number;
  /** The longest a call waits for its turn; an address with more calls waiting than that covers is refused. */
  maxWaitMs: number;
  /** A steady clock in milliseconds. */
  now: () => number;
  /** Addresses remembered at most; the least recently seen one without waiting calls is forgotten first. */
  maxAddresses?: number;
};

/** What became of a call: it goes on now or later (`go` is called), or it is refused. */
export type Admission =
  { kind: 'now' } | { kind: 'held'; cancel: () => void } | { kind: 'refused'; retryAfterSeconds: number };

type Waiter = { go: () => void };
type Account = { tokens: number; at: number; waiting: Waiter[]; timer: NodeJS.Timeout | null };

/**
 * A token bucket per client address whose calls, once the bucket is empty, wait for their turn instead of
 * being answered at once. A client that sends one call after another (as the app does, and as a script that
 * floods does) is then slowed to the bucket's rate, and a flood costs the server a timer per address and the
 * few calls it lets through, not a refusal per call. Workers behind one address (a company's NAT) are not
 * refused: past the burst their calls only wait, at most `maxWaitMs`. Only when more calls are waiting than
 * that time covers is one refused, at once.
 */
export class PublicCallBudget {
  private readonly accounts = new Map<string, Account>();
  private readonly maxWaiting: number;
  private closed = false;

  constructor(private readonly options: PublicCallBudgetOptions) {
    if (!(options.burst >= 1) || !(options.perSecond > 0))
      throw new Error('the budget of calls without a session needs a burst of 1 or more and a rate above 0');
    this.maxWaiting = Math.floor((options.perSecond * options.maxWaitMs) / 1000);
  }

  /** Takes one call of `address`; `go` runs now (kind `now`) or when its turn comes (kind `held`). */
  admit(address: string, go: () => void): Admission {
    const now = this.options.now();
    const account = this.account(address, now);
    if (account.waiting.length === 0 && account.tokens >= 1) {
      account.tokens -= 1;
      go();
      return { kind: 'now' };
    }
    if (this.closed || account.waiting.length >= this.maxWaiting) {
      const short = account.waiting.length + 1 - account.tokens;
      return { kind: 'refused', retryAfterSeconds: Math.max(1, Math.ceil(short / this.options.perSecond)) };
    }
    const waiter: Waiter = { go };
    account.waiting.push(waiter);
    this.schedule(account);
    return {
      kind: 'held',
      cancel: () => {
        const at = account.waiting.indexOf(waiter);
        if (at !== -1) account.waiting.splice(at, 1);
      },
    };
  }

  /** Calls still waiting are dropped, never run: their server is stopping. */
  close(): void {
    this.closed = true;
    for (const account of this.accounts.values()) {
      if (account.timer) clearTimeout(account.timer);
      account.timer = null;
      account.waiting.length = 0;
    }
  }

  private account(address: string, now: number): Account {
    const known = this.accounts.get(address);
    if (known) {
      this.refill(known, now);
      // Seen again: it moves to the end of the table, the last to be forgotten.
      this.accounts.delete(address);
      this.accounts.set(address, known);
      return known;
    }
    const fresh: Account = { tokens: this.options.burst, at: now, waiting: [], timer: null };
    this.accounts.set(address, fresh);
    if (this.accounts.size > (this.options.maxAddresses ?? 10_000)) this.forgetOne();
    return fresh;
  }

  /** Adds what the address has earned back since it was last seen, up to the burst. */
  private refill(account: Account, now: number): void {
    const { burst, perSecond } = this.options;
    account.tokens = Math.min(burst, account.tokens + (Math.max(0, now - account.at) / 1000) * perSecond);
    account.at = now;
  }

  /** An address with calls waiting is never forgotten: its calls would wait for ever. */
  private forgetOne(): void {
    for (const [address, account] of this.accounts) {
      if (account.waiting.length === 0) {
        this.accounts.delete(address);
        return;
      }
    }
  }

  private schedule(account: Account): void {
    if (account.timer || account.waiting.length === 0) return;
    const delayMs = Math.max(1, Math.ceil(((1 - account.tokens) / this.options.perSecond) * 1000));
    account.timer = setTimeout(() => this.release(account), delayMs);
    // The server's own sockets keep the process alive; a waiting call alone must not.
    account.timer.unref();
  }

  private release(account: Account): void {
    account.timer = null;
    this.refill(account, this.options.now());
    while (account.tokens >= 1 && account.waiting.length > 0) {
      const waiter = account.waiting.shift() as Waiter;
      account.tokens -= 1;
      waiter.go();
    }
    this.schedule(account);
  }
}

/** Puts `hook` first among a route's own `onRequest` hooks. */
export function prependOnRequest(route: RouteOptions, hook: onRequestHookHandler): void {
  const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
  route.onRequest = [hook, ...own];
}

/** Puts `hook` last among a route's own `onRequest` hooks. */
export function appendOnRequest(route: RouteOptions, hook: onRequestHookHandler): void {
  const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
  route.onRequest = [...own, hook];
}

/**
 * Holds each call of the budgeted routes until its address's budget allows it, before its body is read or
 * anything else of the route runs. A held call's body stays unread, so once the socket's buffers fill the
 * client cannot send more on it. Must be registered before the routes.
 */
export function registerPublicCallBudget(app: FastifyInstance, budget: PublicCallBudget): void {
  const hold: onRequestHookHandler = (req, reply, done) => {
    const raw = req.raw;
    let cancel: (() => void) | null = null;
    // A client that leaves while its call waits frees its place, and its call never runs.
    const onClose = (): void => cancel?.();
    const admission = budget.admit(req.ip, () => {
      if (cancel) raw.off('close', onClose);
      if (raw.destroyed) return;
      done();
    });
    if (admission.kind === 'held') {
      cancel = admission.cancel;
      raw.once('close', onClose);
    } else if (admission.kind === 'refused') {
      void reply
        .code(429)
        .header('retry-after', String(admission.retryAfterSeconds))
        .send({ error: PUBLIC_CALLS_REFUSED_TEXT });
    }
  };
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.some((method) => BUDGETED_ROUTES.has(`${method} ${route.url}`)))
      prependOnRequest(route, hold);
  });
  app.addHook('onClose', (_app, done) => {
    budget.close();
    done();
  });
}
