import { Injectable, inject } from '@angular/core';
import { DocumentStore } from '../core/backend/ports';
import { Resultado } from '../core/comunicacao.service';
import { SessaoService } from '../core/sessao.service';
import { DadosCadastro, RegistroInspecao } from './inspecao.model';

export interface Sucesso {
  Sucesso: boolean;
}

/** Who registers: the signed-in user's `sub` and `name` claims. */
export async function obterDadosCadastro(sessao: SessaoService): Promise<DadosCadastro> {
  const claims = await sessao.recuperar();
  if (!claims) throw new Error('sem sessão');
  return { Id: String(claims['sub'] ?? ''), Nome: String(claims['name'] ?? '') };
}

@Injectable()
export class InspecaoService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);

  /**
   * Writes the record under its `AppId`, pending until the service takes it over. The store
   * keeps the write on the device at once and sends it when it can, so this never waits for a connection.
   */
  async salvar(registro: RegistroInspecao): Promise<Resultado<Sucesso>> {
    const dadosCadastro = await obterDadosCadastro(this.sessao);
    const cliente = await this.sessao.obterCliente();
    if (!cliente) throw new Error('sem base de clientes');
    registro.Cliente = cliente.Key;
    registro.salvo = false;
    registro.DadosCadastro = dadosCadastro;
    await this.documents.set('inspecoes', registro.AppId, { ...registro });
    return { ok: true, conteudo: { Sucesso: true } };
  }
}
