import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router } from '@angular/router';
import { SessaoService } from '../core/sessao.service';

/** Only drivers have a score; everybody else goes home. */
export const ProntuarioGuard: CanMatchFn & CanActivateFn = async () => {
  const router = inject(Router);
  const dados = await inject(SessaoService).recuperar();
  // No sign-in is the session guards' business.
  if (!dados || dados['role'] === 'condutor') return true;
  return router.parseUrl('/home');
};
