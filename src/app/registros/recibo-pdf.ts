// The receipt as a PDF, made on the device. Loaded only when a receipt is made: the PDF
// library stays out of every other screen's download.
import { jsPDF } from 'jspdf';
import type { Recibo } from './recibo.model';
import { log } from '../core/log';
import { mensagemDaFalha } from '../core/falhas';

/** Every text the PDF prints, already in the person's language. */
export interface TextosPdf {
  titulo: string;
  base: string;
  placa: string;
  tipo: string;
  checklist: string;
  data: string;
  inspetor: string;
  numero: string;
  validade: string;
  semNumero: string;
  erro: string;
  itens: string;
  campos: string;
  observacoes: string;
  validadeItem: string;
  fotos: string;
  valores: Record<'S' | 'N' | 'NA' | 'nenhum', string>;
  geradoEm: string;
}

/** Dates as the person reads them. */
export type FormatarData = (iso: string | undefined, soData?: boolean) => string;

const MARGEM = 15;
const LARGURA = 210 - 2 * MARGEM;
const FIM = 297 - MARGEM;
const MINIATURA = 28;
const ALTURA_MINIATURA = MINIATURA * 0.75;

/** A4 pages: the header with the registration, then every answer (non-compliant ones first), then the photos. */
export function gerarPdf(r: Recibo, t: TextosPdf, data: FormatarData, imagens: ReadonlyMap<string, string>): Blob {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  pdf.setProperties({ title: `${t.titulo} ${r.placa}`.trim(), subject: r.tipo, creator: 'Pravex' });
  let y = MARGEM;
  const cabe = (altura: number) => {
    if (y + altura <= FIM) return;
    pdf.addPage();
    y = MARGEM;
  };
  const linhas = (texto: string, tamanho: number, estilo: 'normal' | 'bold' = 'normal', recuo = 0) => {
    pdf.setFont('helvetica', estilo);
    pdf.setFontSize(tamanho);
    const altura = tamanho * 0.42;
    for (const l of pdf.splitTextToSize(texto, LARGURA - recuo) as string[]) {
      cabe(altura);
      pdf.text(l, MARGEM + recuo, y + altura * 0.8);
      y += altura;
    }
  };

  linhas(t.titulo, 16, 'bold');
  y += 2;
  const campo = (rotulo: string, valor: string | undefined) => valor && linhas(`${rotulo}: ${valor}`, 10);
  campo(t.base, r.base);
  campo(t.placa, [r.placa, r.marcaModelo].filter(Boolean).join(' · '));
  campo(t.tipo, r.tipo);
  campo(t.checklist, r.checklist);
  campo(t.data, data(r.data));
  campo(t.inspetor, r.inspetor);
  if (r.numero !== undefined) {
    linhas(`${t.numero}: ${r.numero}`, 12, 'bold');
    campo(t.validade, data(r.validade, true));
  } else if (r.erro) {
    linhas(`${t.erro}: ${r.erro}`, 10, 'bold');
  } else {
    linhas(t.semNumero, 10, 'bold');
  }

  if (r.campos.length) {
    y += 3;
    linhas(t.campos, 12, 'bold');
    for (const c of r.campos) linhas(`${c.rotulo}: ${c.naoAplicavel ? t.valores.NA : (c.valor ?? t.valores.nenhum)}`, 10);
  }

  y += 3;
  linhas(t.itens, 12, 'bold');
  for (const i of r.itens) {
    y += 1.5;
    const imagem = i.foto ? imagens.get(i.foto) : undefined;
    const recuo = imagem ? MINIATURA + 3 : 0;
    cabe(imagem ? ALTURA_MINIATURA : 10);
    const topo = y;
    linhas(`${i.numero ? `${i.numero}. ` : ''}${i.item}: ${t.valores[i.valor ?? 'nenhum']}`, 10, i.valor === 'N' ? 'bold' : 'normal', recuo);
    if (i.observacoes) linhas(`${t.observacoes}: ${i.observacoes}`, 9, 'normal', recuo);
    if (i.validade) linhas(`${t.validadeItem}: ${data(i.validade, true)}`, 9, 'normal', recuo);
    if (imagem) {
      miniatura(pdf, imagem, MARGEM, topo);
      // The text beside the picture may have run onto the next page; then it is already below.
      if (y >= topo) y = Math.max(y, topo + ALTURA_MINIATURA);
    }
  }

  const fotos = r.fotos.filter((f) => imagens.has(f.caminho));
  if (fotos.length) {
    y += 3;
    linhas(t.fotos, 12, 'bold');
    let x = MARGEM;
    for (const f of fotos) {
      if (x + MINIATURA > MARGEM + LARGURA) {
        x = MARGEM;
        y += ALTURA_MINIATURA + 8;
      }
      cabe(ALTURA_MINIATURA + 8);
      miniatura(pdf, imagens.get(f.caminho) as string, x, y);
      if (f.legenda) {
        pdf.setFontSize(7);
        pdf.text(pdf.splitTextToSize(f.legenda, MINIATURA) as string[], x, y + ALTURA_MINIATURA + 3);
      }
      x += MINIATURA + 4;
    }
    y += ALTURA_MINIATURA + 8;
  }
  y += 2;
  linhas(t.geradoEm, 8);
  return pdf.output('blob');
}

function miniatura(pdf: jsPDF, imagem: string, x: number, y: number): void {
  try {
    const formato = imagem.startsWith('data:image/png') ? 'PNG' : 'JPEG';
    pdf.addImage(imagem, formato, x, y, MINIATURA, ALTURA_MINIATURA);
  } catch (e) {
    // A picture the library cannot read leaves its place empty; the answers stay whole.
    log.erro('Foto não incluída no recibo:', mensagemDaFalha(e));
  }
}
