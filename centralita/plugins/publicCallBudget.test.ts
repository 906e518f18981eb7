import { DEFAULT_SETTINGS } from '../settings';
import { PublicCallBudget, type PublicCallBudgetOptions } from './publicCallBudget';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const DEFAULTS = {
  burst: DEFAULT_SETTINGS.publicCallBurst,
  perSecond: DEFAULT_SETTINGS.publicCallsPerSecond,
  maxWaitMs: DEFAULT_SETTINGS.publicCallMaxWaitMs,
};

function budgetOf(options: Omit<PublicCallBudgetOptions, 'now'>): PublicCallBudget {
  return new PublicCallBudget({ ...options, now: () => Date.now() });
}

/** Calls from one address at the given moments (ms from the start): how many were refused, and the longest wait. */
function arrivals(
  budget: PublicCallBudget,
  moments: number[],
): { refused: number; ran: number; longestWaitMs: number } {
  const start = Date.now();
  let refused = 0;
  let ran = 0;
  let longestWaitMs = 0;
  for (const moment of [...moments].sort((a, b) => a - b)) {
    jest.advanceTimersByTime(start + moment - Date.now());
    const asked = Date.now();
    const admission = budget.admit('203.0.113.7', () => {
      ran += 1;
      longestWaitMs = Math.max(longestWaitMs, Date.now() - asked);
    });
    if (admission.kind === 'refused') refused += 1;
  }
  jest.advanceTimersByTime(60_000);
  return { refused, ran, longestWaitMs };
}

const spread = (count: number, overMs: number): number[] =>
  Array.from({ length: count }, (_, i) => Math.floor((i * overMs) / count));

describe('the default budget and a company behind one address', () => {
  it.each([
    ['300 workers at the same moment', spread(300, 0)],
    ['800 workers within one minute', spread(800, 60_000)],
    ['1,000 workers over five minutes, after 200 at once', [...spread(200, 0), ...spread(800, 300_000)]],
    ['a paired phone refreshing every hour for 2,000 phones', spread(2000, 3_600_000)],
  ])('refuses none of %s and lets none wait past the limit', (_label, moments) => {
    const outcome = arrivals(budgetOf(DEFAULTS), moments);
    expect(outcome).toEqual({
      refused: 0,
      ran: moments.length,
      longestWaitMs: expect.any(Number) as number,
    });
    expect(outcome.longestWaitMs).toBeLessThanOrEqual(DEFAULTS.maxWaitMs);
  });
});

describe('a flood from one address', () => {
  it('lets 8 clients that send one call after another through at the rate only, refusing none', () => {
    const budget = budgetOf(DEFAULTS);
    let ran = 0;
    let refused = 0;
    let stopped = false;
    // Each client sends its next call 1 ms after the last was answered, as fast as it can.
    const client = (): void => {
      if (stopped) return;
      const admission = budget.admit('198.51.100.1', () => {
        ran += 1;
        setTimeout(client, 1);
      });
      if (admission.kind === 'refused') {
        refused += 1;
        setTimeout(client, 1);
      }
    };
    for (let i = 0; i < 8; i += 1) client();
    jest.advanceTimersByTime(10_000);
    stopped = true;
    expect(refused).toBe(0);
    // The burst, then the rate: not thousands of calls.
    expect(ran).toBeGreaterThanOrEqual(DEFAULTS.burst + 10 * DEFAULTS.perSecond - 1);
    expect(ran).toBeLessThanOrEqual(DEFAULTS.burst + 10 * DEFAULTS.perSecond + 1);
  });

  it('refuses at once, with the seconds to wait, only when more calls wait than the wait covers', () => {
    const budget = budgetOf({ burst: 2, perSecond: 4, maxWaitMs: 1000 });
    const ran: number[] = [];
    const kinds = Array.from({ length: 8 }, (_, i) => budget.admit('192.0.2.1', () => ran.push(i)));
    expect(kinds.map((k) => k.kind)).toEqual([
      'now',
      'now',
      'held',
      'held',
      'held',
      'held',
      'refused',
      'refused',
    ]);
    expect(kinds[6]).toEqual({ kind: 'refused', retryAfterSeconds: 2 });
    // Another address has its own budget.
    expect(budget.admit('192.0.2.2', () => undefined).kind).toBe('now');
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('calls that wait', () => {
  it('frees the place of a call whose client left, and never runs it', () => {
    const budget = budgetOf({ burst: 1, perSecond: 1, maxWaitMs: 1000 });
    const ran: string[] = [];
    budget.admit('192.0.2.1', () => ran.push('first'));
    const gone = budget.admit('192.0.2.1', () => ran.push('gone'));
    if (gone.kind !== 'held') throw new Error(`expected held, got ${gone.kind}`);
    // The waiting room (one call) is full until the client leaves.
    expect(budget.admit('192.0.2.1', () => ran.push('refused')).kind).toBe('refused');
    gone.cancel();
    expect(budget.admit('192.0.2.1', () => ran.push('next')).kind).toBe('held');
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual(['first', 'next']);
  });

  it('drops waiting calls when closed and refuses new ones past the burst', () => {
    const budget = budgetOf({ burst: 1, perSecond: 10, maxWaitMs: 1000 });
    const ran: number[] = [];
    budget.admit('192.0.2.1', () => ran.push(1));
    budget.admit('192.0.2.1', () => ran.push(2));
    budget.close();
    expect(budget.admit('192.0.2.1', () => ran.push(3)).kind).toBe('refused');
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual([1]);
  });

  it('never forgets an address whose calls are waiting, however many others come', () => {
    const budget = new PublicCallBudget({
      burst: 1,
      perSecond: 10,
      maxWaitMs: 1000,
      now: () => Date.now(),
      maxAddresses: 2,
    });
    budget.admit('192.0.2.1', () => undefined);
    expect(budget.admit('192.0.2.1', () => undefined).kind).toBe('held');
    for (let i = 0; i < 5; i += 1) budget.admit(`198.51.100.${i}`, () => undefined);
    // Forgotten, it would start again with a full bucket and pass its own waiting call.
    expect(budget.admit('192.0.2.1', () => undefined).kind).toBe('held');
  });
});
