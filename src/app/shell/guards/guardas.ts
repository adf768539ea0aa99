// The route guards as one module, loaded with the first guarded route rather than with the first screen.
export { AcessoGuard } from './acesso.guard';
export { BloqueioCondutorGuard } from './bloqueio-condutor.guard';
export { ClienteGuard } from './cliente.guard';
export { SessaoGuard } from './sessao.guard';
