/**
 * Builds standalone HTML pages from strings: the title and language are escaped but the body is
 * inserted as is, so callers escape the text they put in it.
 */
export function escapeHtml(text: string): string {
  // A single pass, so '<' becomes '&lt;' and its new '&' is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function page(title: string, body: string, lang = 'pt-BR'): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}h1{font-size:1.4rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem;text-align:left}.muted{color:#666}</style>
</head><body>${body}</body></html>`;
}
