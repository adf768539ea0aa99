/*
 * Maps the records list and single receipts to pages loaded only when first visited.
 */
import { Routes } from '@angular/router';

export const ROTAS_REGISTROS: Routes = [
  { path: '', loadComponent: () => import('./registros.page').then((m) => m.RegistrosPage) },
  { path: 'recibo/:colecao/:id', loadComponent: () => import('./recibo.page').then((m) => m.ReciboPage) },
];
