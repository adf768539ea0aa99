import { Router } from '@angular/router';

/** A guard's refusal that also takes the person somewhere they may be: home, or the sign-in. */
export function recusarIndoPara(router: Router, destino: '/home' | '/login'): false {
  void router.navigate([destino]);
  return false;
}
