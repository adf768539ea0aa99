// The outbox and the live socket retry through this one back-off: a second retry must never
// pile up behind the first, and the waits must grow to their ceiling and start over on demand.
import { Backoff } from './backoff';

describe('Backoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The times at which each retry ran, scheduling the next one from inside the retry. */
  function runs(b: Backoff, count: number): number[] {
    const at: number[] = [];
    const start = Date.now();
    const retry = () => {
      at.push(Date.now() - start);
      if (at.length < count) b.schedule(retry);
    };
    b.schedule(retry);
    vi.runAllTimers();
    return at;
  }

  it('doubles each wait up to the ceiling, and starts over when told', () => {
    const b = new Backoff(100, 500);
    expect(runs(b, 5)).toEqual([100, 300, 700, 1200, 1700]);
    b.startOver();
    expect(runs(b, 2)).toEqual([100, 300]);
  });

  it('keeps one retry waiting at a time, and a cancelled one never runs', () => {
    const b = new Backoff(100, 1000);
    const ran: string[] = [];
    b.schedule(() => ran.push('first'));
    b.schedule(() => ran.push('second'));
    expect(b.waiting).toBe(true);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['first']);
    expect(b.waiting).toBe(false);
    b.schedule(() => ran.push('cancelled'));
    b.cancel();
    expect(b.waiting).toBe(false);
    vi.runAllTimers();
    expect(ran).toEqual(['first']);
    // A cancel keeps the grown wait: the next retry comes after 400, not 100.
    b.schedule(() => ran.push('later'));
    vi.advanceTimersByTime(399);
    expect(ran).toEqual(['first']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first', 'later']);
  });
});
