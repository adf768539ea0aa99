import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { SignInThrottle, DEFAULT_THROTTLE } from './identity/throttle';
import { MAX_WRONG_TRIES } from './identity/sms';
import { DRIVER_DIGITS, DRIVER_MOBILE, PASSWORDS, STANDING_CODE } from './test/fixture';
import { call, start } from './test/helpers';

// A fake clock: only the tests move it.
let clock = Date.UTC(2026, 5, 1, 12);
let server: RunningServer;

beforeAll(async () => {
  // Callers on several addresses, as X-Forwarded-For tells them.
  server = await start({ now: () => clock, trustProxy: true });
});
afterAll(() => server.close());

const auth = (usuario: string, senha: string, lang = 'pt-BR', from = '127.0.0.1', dispositivo?: string) =>
  call(server, 'POST', '/central/autenticacao', { Usuario: usuario, Senha: senha, Dispositivo: dispositivo }, { 'Accept-Language': lang, 'X-Forwarded-For': from });
const requestCode = (cpf: string, celular: string, lang = 'pt-BR', from = '127.0.0.1') =>
  call(server, 'POST', '/central/condutores', { Cpf: cpf, Celular: celular }, { 'Accept-Language': lang, 'X-Forwarded-For': from });
/** The code last sent to a mobile (the outbox of the non-production server). */
const lastCode = (mobile: string) => /(\d{6})/.exec(server.sms().filter((m) => m.to === mobile).at(-1)?.text ?? '')?.[1] ?? '';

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

  it('answer an unknown CPF and a mobile that does not match alike, and throttle both alike by address', async () => {
    const from = '10.7.0.1';
    const unknown = () => requestCode('390.533.447-05', DRIVER_MOBILE, 'pt-BR', from);
    const mismatch = () => requestCode('529.982.247-25', '11911112222', 'pt-BR', from);
    const limit = DEFAULT_THROTTLE.codeRequestsPerAddress[0].limit;
    for (let i = 0; i < limit / 2; i++) {
      const [a, b] = [await unknown(), await mismatch()];
      expect(a.status).toBe(200);
      expect(a.body.Sucesso).toBe(false);
      expect([b.status, b.body]).toEqual([a.status, a.body]);
    }
    const [a2, b2] = [await unknown(), await mismatch()];
    expect(a2.status).toBe(429);
    expect([b2.status, b2.headers.get('retry-after'), b2.body]).toEqual([a2.status, a2.headers.get('retry-after'), a2.body]);
    clock += 61 * 60_000;
  });

  it("with a mobile that does not match leave the driver's own window alone", async () => {
    // A stranger who knows the CPF polls every 2 s for half an hour; the driver asks every 10 min.
    const got: boolean[] = [];
    for (let t = 0; t < 30 * 60; t += 2) {
      await requestCode('529.982.247-25', '11911112222', 'pt-BR', '10.66.0.1');
      if (t % 600 === 0) got.push((await requestCode('529.982.247-25', DRIVER_MOBILE, 'pt-BR', '10.5.0.1')).body.Sucesso === true);
      clock += 2000;
    }
    expect(got).toEqual([true, true, true]);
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

  it('bound wrong codes per code and per address: asking for new codes does not give one address more guesses', async () => {
    const cpf = '111.444.777-35';
    const from = '10.8.0.1';
    const checkedPerCode: number[] = [];
    const start = clock;
    // 15 minutes of someone who knows CPF and mobile requesting codes and guessing as fast as the server lets them
    while (clock - start < 15 * 60_000) {
      const r = await requestCode(cpf, '21999990000', 'pt-BR', from);
      if (r.status === 429) {
        clock += Number(r.headers.get('retry-after')) * 1000;
        continue;
      }
      let checked = 0;
      for (;;) {
        const g = await auth('11144477735', '000000', 'pt-BR', from);
        if (g.status === 429 || g.body.code_locked) break;
        checked++;
      }
      checkedPerCode.push(checked);
      clock += 1000;
    }
    const total = checkedPerCode.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(0);
    expect(Math.max(...checkedPerCode)).toBeLessThanOrEqual(MAX_WRONG_TRIES);
    // three free tries, then a doubling wait: about a dozen in a quarter of an hour
    expect(total).toBeLessThanOrEqual(15);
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

describe('a stranger who knows only the CPF', () => {
  const cpf = '529.982.247-25';
  const driverAt = '10.5.0.1';
  const strangerAt = ['10.66.0.1', '10.66.0.2', '10.66.0.3'];

  /** `n` wrong codes from the stranger's addresses, one a second; how many of them were checked against the code. */
  async function guess(n: number): Promise<number> {
    let checked = 0;
    for (let i = 0; i < n; i++) {
      const g = await auth(DRIVER_DIGITS, String(100000 + i), 'pt-BR', strangerAt[i % strangerAt.length]);
      if (g.status === 200 && !g.body.code_locked) checked++;
      clock += 1000;
    }
    return checked;
  }

  it('cannot void the code the driver asked for: the driver signs in with it while the stranger keeps guessing', async () => {
    expect((await requestCode(cpf, DRIVER_MOBILE, 'pt-BR', driverAt)).body.Sucesso).toBe(true);
    const code = lastCode(DRIVER_MOBILE);
    // the others' tries stop counting once they spent theirs
    expect(await guess(12)).toBe(MAX_WRONG_TRIES);
    const ok = await auth(DRIVER_DIGITS, code, 'pt-BR', driverAt);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toBeTruthy();
    clock += 61 * 60_000;
  });

  it('holds back no new code: a driver on another network gets one at once and signs in while the stranger keeps guessing', async () => {
    expect((await requestCode(cpf, DRIVER_MOBILE, 'pt-BR', driverAt)).body.Sucesso).toBe(true);
    expect(await guess(6)).toBe(MAX_WRONG_TRIES);
    // The phone moved to its mobile network: there the code is closed, and a new one comes at once.
    const moved = '10.5.9.9';
    const locked = await auth(DRIVER_DIGITS, lastCode(DRIVER_MOBILE), 'pt-BR', moved);
    expect(locked.body.code_locked).toBe(true);
    clock += 5000;
    const again = await requestCode(cpf, DRIVER_MOBILE, 'pt-BR', moved);
    expect([again.status, again.body.Sucesso]).toEqual([200, true]);
    const code = lastCode(DRIVER_MOBILE);
    await guess(8);
    const ok = await auth(DRIVER_DIGITS, code, 'pt-BR', moved);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toBeTruthy();
    // the stranger, who closed the code, gets no replacement codes out of it
    expect((await requestCode(cpf, DRIVER_MOBILE, 'pt-BR', strangerAt[0])).status).toBe(429);
    clock += 61 * 60_000;
  });

  it('slows only elsewhere: a device that signed in before is not held back by wrong passwords from anywhere else', async () => {
    const first = await auth('ana', PASSWORDS.ana, 'pt-BR', '10.20.0.1');
    const marker = first.body.dispositivo as string;
    expect(marker).toBeTruthy();
    for (let i = 0; i < DEFAULT_THROTTLE.failuresPerLogin[0].limit; i++) {
      expect((await auth('ana', 'guess-' + i, 'pt-BR', `10.66.1.${i}`)).body.error).toBe('invalid_grant');
    }
    // A new network, a device with no marker, a forged marker, another login's marker: held back, the wait told.
    const bare = await auth('ana', PASSWORDS.ana, 'es', '10.30.0.1');
    expect(bare.status).toBe(429);
    expect(bare.body.error_description).toBe('Demasiados intentos. Espere 15 min e intente de nuevo.');
    const bruno = (await auth('bruno', PASSWORDS.bruno, 'pt-BR', '10.21.0.1')).body.dispositivo as string;
    for (const other of [marker.slice(0, -2) + 'xx', bruno]) expect((await auth('ana', PASSWORDS.ana, 'pt-BR', '10.30.0.1', other)).status).toBe(429);
    // the known device, on that new network, signs in at once and keeps its marker's id
    const known = await auth('ana', PASSWORDS.ana, 'pt-BR', '10.30.0.1', marker);
    expect(known.status).toBe(200);
    expect(known.body.access_token).toBeTruthy();
    const dev = (m: string) => JSON.parse(Buffer.from(m.split('.')[1], 'base64url').toString('utf8')).dev;
    expect(dev(known.body.dispositivo)).toBe(dev(marker));
    // its own wrong tries still slow it
    for (let i = 0; i < DEFAULT_THROTTLE.freeFailures; i++) await auth('ana', 'typo', 'pt-BR', '10.30.0.1', marker);
    expect((await auth('ana', PASSWORDS.ana, 'pt-BR', '10.30.0.1', marker)).status).toBe(429);
    clock += 61 * 60_000;
  });
});

describe('the throttle, across addresses and devices', () => {
  it('holds a login back after ten wrong tries from elsewhere, but not a device that signed it in before', () => {
    let now = 0;
    const t = new SignInThrottle(() => now);
    for (let i = 0; i < 10; i++) {
      const from = { address: `10.9.0.${i}` };
      expect(t.tryWait('joao', from)).toBe(0);
      t.failed('joao', from);
      now += 1000;
    }
    expect(t.tryWait('joao', { address: '10.9.9.9' })).toBe(15 * 60_000 - 10_000);
    // the person's own device is not locked out by the others, on any address
    expect(t.tryWait('joao', { address: '10.9.9.9', device: 'dev-1' })).toBe(0);
    // wrong codes are bounded per code, not per login
    expect(t.tryWait('joao', { address: '10.9.9.9', code: true })).toBe(0);
    now += 15 * 60_000;
    expect(t.tryWait('joao', { address: '10.9.9.9' })).toBe(0);
  });

  it('holds an address back after twenty wrong tries over any logins, except for a known device', () => {
    const now = 0;
    const t = new SignInThrottle(() => now);
    for (let i = 0; i < DEFAULT_THROTTLE.failuresPerAddress[0].limit; i++) {
      expect(t.tryWait(`guess${i}`, { address: '10.0.0.3' })).toBe(0);
      t.failed(`guess${i}`, { address: '10.0.0.3' });
    }
    expect(t.tryWait('someone-new', { address: '10.0.0.3' })).toBe(15 * 60_000);
    expect(t.tryWait('maria', { address: '10.0.0.3', device: 'dev-2' })).toBe(0);
    expect(t.tryWait('someone-new', { address: '10.0.0.4' })).toBe(0);
  });

  it('caps the growing wait, so the real person is never locked out for long', () => {
    let now = 0;
    const t = new SignInThrottle(() => now);
    for (let i = 0; i < 40; i++) {
      now += t.tryWait('ana', { address: '10.0.0.2' });
      t.failed('ana', { address: '10.0.0.2' });
    }
    expect(t.tryWait('ana', { address: '10.0.0.2' })).toBe(DEFAULT_THROTTLE.maxDelayMs);
  });

  it('counts code requests with an unmatched mobile per address and overall, never per CPF', () => {
    let now = 0;
    const t = new SignInThrottle(() => now, { ...DEFAULT_THROTTLE, unmatchedCodeRequests: [{ limit: 3, ms: 60_000 }] });
    for (let i = 0; i < 3; i++) expect(t.codeRequest('52998224725', `10.1.0.${i}`, 'unmatched')).toBe(0);
    expect(t.codeRequest('11144477735', '10.1.0.9', 'unmatched')).toBe(60_000);
    expect(t.codeRequest('52998224725', '10.2.0.1', 'matched')).toBe(0);
    expect(t.codeRequest('52998224725', '10.2.0.1', 'matched')).toBe(60_000);
    // a replacement for a code others closed does not wait for the CPF's minute
    now += 5000;
    expect(t.codeRequest('52998224725', '10.2.0.2', 'replacement')).toBe(0);
  });
});
