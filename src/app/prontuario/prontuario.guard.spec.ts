/*
 * Checks the guard's outcome for no session, a driver and two other roles, against an in-memory
 * backend. `true` is compared directly, while a redirect comes back as a UrlTree and is serialized
 * to its path first.
 */
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';
import { createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { ProntuarioGuard } from './prontuario.guard';

describe('ProntuarioGuard', () => {
  it.each([
    ['nobody signed in (the session guards deal with it)', null, true],
    ['a driver', { role: 'condutor', sub: 'c1' }, true],
    ['an inspector', { role: 'inspetor', sub: 'u1' }, '/home'],
    ['an administrator', { role: 'admin', sub: 'a1' }, '/home'],
  ])('lets %s %s', async (_quem, claims, esperado) => {
    const backend = createMemoryBackend();
    if (claims) backend.identity.signInAs(claims);
    TestBed.configureTestingModule({ providers: [provideMemoryBackend(backend), provideRouter([])] });
    // The guard calls `inject`, so it has to run inside an injection context.
    const resultado = await TestBed.runInInjectionContext(() => ProntuarioGuard({} as Route, []));
    if (esperado === true) expect(resultado).toBe(true);
    else expect(TestBed.inject(Router).serializeUrl(resultado as UrlTree)).toBe(esperado);
  });
});
