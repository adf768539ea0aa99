/*
 * Checks the limits on code requests and sign-in tries, first over HTTP and then on the throttle
 * class itself. The HTTP tests share one server and a fake clock, so waits of an hour pass at once
 * and the expected seconds are exact. The server keeps its counts between tests; those that leave
 * counts behind end by moving the clock 61 minutes, past the longest window, and a new test should
 * do the same. The class tests make their own throttle and time and depend on nothing before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { SignInThrottle, DEFAULT_THROTTLE } from './identity/throttle';
import { DRIVER_DIGITS, DRIVER_MOBILE, PASSWORDS, STANDING_CODE } from './test/fixture';
import { call, start } from './test/helpers';

// A fake clock: only the tests move it.
let clock = Date.UTC(2026, 5, 1, 12);
let server: RunningServer;

beforeAll(async () => {
  // No throttle settings are passed, so the default limits apply. The function reads the variable
  // on each call, which is what makes later changes of the clock take effect.
  server = await start({ now: () => clock });
});
afterAll(() => server.close());

const auth = (usuario: string, senha: string, lang = 'pt-BR') =>
  call(server, 'POST', '/central/autenticacao', { Usuario: usuario, Senha: senha }, { 'Accept-Language': lang });
const requestCode = (cpf: string, celular: string, lang = 'pt-BR') =>
  call(server, 'POST', '/central/condutores', { Cpf: cpf, Celular: celular }, { 'Accept-Language': lang });

describe('code requests', () => {
  it('allow one a minute and five an hour per CPF, answering 429 with Retry-After and the wait in the language asked for', async () => {
    const cpf = '111.444.777-35';
    expect((await requestCode(cpf, '21999990000')).body.Sucesso).toBe(true);
    // The clock has not moved, so the full 60 s remain. Refused requests do not use up the hour's
    // five: if they did, this one and the next would leave room for only two more.
    const early = await requestCode(cpf, '21999990000', 'en-US');
    expect(early.status).toBe(429);
    expect(early.headers.get('retry-after')).toBe('60');
    expect(early.body).toEqual({ Sucesso: false, Mensagem: 'Too many attempts. Wait 1 min and try again.', Espera: 60 });
    clock += 30_000;
    const later = await requestCode(cpf, '21999990000', 'es');
    expect(later.headers.get('retry-after')).toBe('30');
    expect(later.body.Mensagem).toBe('Demasiados intentos. Espere 30 s e intente de nuevo.');
    // once the wait is over the next code goes out, up to five in the hour
    for (let i = 2; i <= 5; i++) {
      clock += 60_000;
      expect((await requestCode(cpf, '21999990000')).body.Sucesso).toBe(true);
    }
    clock += 60_000;
    // Codes went out at 0, 90, 150, 210 and 270 s, and it is now 330 s. The first leaves the hour
    // at 3600 s, so 3270 s remain, which is 54.5 min and is shown rounded up as 55.
    const sixth = await requestCode(cpf, '21999990000');
    expect(sixth.status).toBe(429);
    // the first of the five leaves the hour 60 min after it was made
    expect(Number(sixth.headers.get('retry-after'))).toBe(60 * 60 - 30 - 5 * 60);
    expect(sixth.body.Mensagem).toBe('Muitas tentativas. Aguarde 55 min e tente novamente.');
    // Lands exactly on 3600 s, so this also checks that the hour ends at that moment and not just
    // after it.
    clock += 3270_000;
    expect((await requestCode(cpf, '21999990000')).body.Sucesso).toBe(true);
    clock += 61 * 60_000;
  });

  it('answer an unknown CPF and a mobile that does not match alike, and throttle both alike', async () => {
    // This CPF is not in the fixture; the one below is the registered driver, asked for with the
    // wrong mobile. Any difference between the answers would reveal who is registered.
    const unknown = () => requestCode('390.533.447-05', DRIVER_MOBILE);
    const mismatch = () => requestCode('529.982.247-25', '11911112222');
    const [a, b] = [await unknown(), await mismatch()];
    expect(a.status).toBe(200);
    expect(b.status).toBe(a.status);
    expect(b.body).toEqual(a.body);
    expect(a.body.Sucesso).toBe(false);
    const [a2, b2] = [await unknown(), await mismatch()];
    expect(a2.status).toBe(429);
    expect([b2.status, b2.headers.get('retry-after'), b2.body]).toEqual([a2.status, a2.headers.get('retry-after'), a2.body]);
    clock += 61 * 60_000;
  });
});

describe('password and code tries', () => {
  it('grow the wait after three wrong passwords, and the right one signs in once the wait is over', async () => {
    // A wrong password answers with status 200 and the error in the body, so 429 alone marks a try
    // that was held back.
    for (let i = 0; i < 3; i++) expect((await auth('bruno', 'wrong-' + i)).body.error).toBe('invalid_grant');
    // The right password is refused as well while the wait lasts, so the answer tells nothing
    // about whether it was right.
    const held = await auth('bruno', PASSWORDS.bruno);
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('1');
    expect(held.body.error_description).toBe('Muitas tentativas. Aguarde 1 s e tente novamente.');
    const waits: number[] = [];
    let wait = 1;
    for (let i = 0; i < 4; i++) {
      clock += wait * 1000;
      expect((await auth('bruno', 'wrong')).body.error).toBe('invalid_grant');
      // Sent too early on purpose, to read the next wait. Being held back, it neither signs in nor
      // lengthens the wait, so the waits double exactly: 2, 4, 8, 16.
      wait = Number((await auth('bruno', PASSWORDS.bruno)).headers.get('retry-after'));
      waits.push(wait);
    }
    expect(waits).toEqual([2, 4, 8, 16]);
    clock += 16_000;
    const ok = await auth('bruno', PASSWORDS.bruno);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toBeTruthy();
    // a success clears the wait
    expect((await auth('bruno', 'wrong')).status).toBe(200);
    clock += 61 * 60_000;
  });

  it('count wrong codes across codes: a new code request does not give more guesses', async () => {
    const cpf = '111.444.777-35';
    // Counts only guesses that were really compared with a code, not those held back.
    let answered = 0;
    const start = clock;
    // 15 minutes of someone requesting codes and guessing as fast as the server lets them
    while (clock - start < 15 * 60_000) {
      const r = await requestCode(cpf, '21999990000');
      if (r.status === 429) {
        // Jumps straight to the moment the next code is allowed, the fastest pace a guesser could
        // keep.
        clock += Number(r.headers.get('retry-after')) * 1000;
        continue;
      }
      for (;;) {
        // The same CPF without punctuation; guesses go on with the clock standing still until the
        // throttle steps in.
        const g = await auth('11144477735', '000000');
        if (g.status === 429) break;
        answered++;
      }
      clock += 1000;
    }
    expect(answered).toBeGreaterThan(0);
    // If each new code started a fresh count, the total would grow with the number of codes
    // requested and pass this limit.
    expect(answered).toBeLessThanOrEqual(DEFAULT_THROTTLE.failuresPerLogin[0].limit);
    clock += 61 * 60_000;
  });

  it('answer a known and an unknown login alike, in the same time', async () => {
    // A second server, because production mode refuses the standing code. That makes it a wrong
    // code for a driver who does exist.
    const prod = await start({ now: () => clock, production: true });
    try {
      const time = async (usuario: string, senha: string) => {
        // Measured on the real clock; the fake one does not move during a call.
        const t0 = performance.now();
        const r = await call(prod, 'POST', '/central/autenticacao', { Usuario: usuario, Senha: senha });
        return { ms: performance.now() - t0, r };
      };
      const pairs: Array<[string, string, string]> = [
        // a registered driver whose code is wrong (no standing codes in production), an unknown CPF
        [DRIVER_DIGITS, '39053344705', STANDING_CODE],
        ['ana', 'nobody-here', 'wrong-password'],
      ];
      for (const [known, unknown, senha] of pairs) {
        const k: number[] = [];
        const u: number[] = [];
        for (let i = 0; i < 3; i++) {
          const a = await time(known, senha);
          const b = await time(unknown, senha);
          expect([b.r.status, b.r.body]).toEqual([a.r.status, a.r.body]);
          k.push(a.ms);
          u.push(b.ms);
          // Lets the failures of this round age, so the next one measures a real comparison and
          // not a quick refusal.
          clock += 60 * 60_000;
        }
        // The middle of three values, so one slow call does not decide. The comparator is needed
        // because a plain sort would order numbers as text.
        const median = (xs: number[]) => xs.sort((x, y) => x - y)[1];
        // Both do one scrypt comparison (tens of ms); a lookup alone would take well under one.
        expect(median(u) / median(k)).toBeGreaterThan(0.3);
        // The bounds are wide enough for noise on a busy machine, yet a skipped comparison would
        // fall far outside them.
        expect(median(u) / median(k)).toBeLessThan(3.5);
      }
    } finally {
      await prod.close();
    }
  });
});

describe('the throttle, across addresses', () => {
  it('holds a login back after ten wrong tries from elsewhere, but not on an address it signed in from', () => {
    let now = 0;
    const t = new SignInThrottle(() => now);
    // Makes this address known for joao, which is what exempts it further down.
    t.succeeded('joao', '10.0.0.1');
    for (let i = 0; i < 10; i++) {
      // A different address each time, so the growing wait, which starts after three failures from
      // one address, stays out of the way and only the count per login is tested.
      const from = `10.9.0.${i}`;
      expect(t.tryWait('joao', from)).toBe(0);
      t.failed('joao', from);
      now += 1000;
    }
    // The failures came at 0 to 9 s and it is now 10 s. The first leaves the 15-minute window at
    // 900 s, so 890 s remain.
    expect(t.tryWait('joao', '10.9.9.9')).toBe(15 * 60_000 - 10_000);
    // the person's own device is not locked out by the others
    expect(t.tryWait('joao', '10.0.0.1')).toBe(0);
    now += 15 * 60_000;
    expect(t.tryWait('joao', '10.9.9.9')).toBe(0);
  });

  it('holds an address back after fifty wrong tries over any logins, except for a login that signed in there before', () => {
    const now = 0;
    const t = new SignInThrottle(() => now);
    t.succeeded('maria', '10.0.0.3');
    // A different login each time, so no limit per login is reached and only the count of the
    // address grows.
    for (let i = 0; i < 50; i++) {
      expect(t.tryWait(`guess${i}`, '10.0.0.3')).toBe(0);
      t.failed(`guess${i}`, '10.0.0.3');
    }
    // Time stands still in this test, so the whole 15 minutes remain.
    expect(t.tryWait('someone-new', '10.0.0.3')).toBe(15 * 60_000);
    expect(t.tryWait('maria', '10.0.0.3')).toBe(0);
    expect(t.tryWait('someone-new', '10.0.0.4')).toBe(0);
  });

  it('caps the growing wait, so the real person is never locked out for long', () => {
    let now = 0;
    const t = new SignInThrottle(() => now);
    for (let i = 0; i < 40; i++) {
      // Waits exactly as long as told before failing again. Doubling from 1 s at the third failure
      // would reach 2^37 s by the fortieth without a cap.
      now += t.tryWait('ana', '10.0.0.2');
      t.failed('ana', '10.0.0.2');
    }
    expect(t.tryWait('ana', '10.0.0.2')).toBe(DEFAULT_THROTTLE.maxDelayMs);
  });
});
