// Hands a receipt's PDF to the person: the share sheet on a phone, a download in a browser.
import { plataformaNativa } from '../plataforma-nativa';

function emBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result).replace(/^data:[^,]*,/, ''));
    leitor.onerror = () => reject(leitor.error ?? new Error('PDF não lido'));
    leitor.readAsDataURL(blob);
  });
}

/** Resolves once the file is handed over; a share sheet the person closed counts as handed. */
export async function entregarPdf(blob: Blob, arquivo: string, titulo: string): Promise<void> {
  if (plataformaNativa()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    // The share sheet takes files by address: the PDF goes to the app's cache first.
    const { uri } = await Filesystem.writeFile({ path: arquivo, data: await emBase64(blob), directory: Directory.Cache });
    try {
      await Share.share({ title: titulo, files: [uri] });
    } catch (e) {
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = arquivo;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Long enough for the browser to have taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
