/*
 * Feeds SVG markup strings to iconeDesenhado and checks the element it returns, or null. One case
 * pins what survives and what is added for an outline icon, one what is stripped from active
 * markup, and one which inputs are refused outright.
 */
import { iconeDesenhado } from './icone';

describe('home drawing: tile icon', () => {
  const contorno =
    '<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512"><path d="M160 144h288" class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round"></path><circle cx="80" cy="144" r="16"></circle></svg>';

  it('keeps the shapes and their geometry, drawn in the text colour, outlines as the icon set draws them', () => {
    const svg = iconeDesenhado(contorno);
    expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    const path = svg?.querySelector('path');
    expect(path?.getAttribute('d')).toBe('M160 144h288');
    // The input path has no fill or stroke-width attribute, only the two ionicon classes, so none
    // and 32 must be derived; its own fill overrides the root's currentColor.
    expect(path?.getAttribute('fill')).toBe('none');
    expect(path?.getAttribute('stroke-width')).toBe('32');
    expect(svg?.querySelector('circle')?.getAttribute('r')).toBe('16');
  });

  it('drops whatever could run or load: scripts, handlers, links, images, foreign content', () => {
    // Each vector writes its own number, so a nonzero value tells which one ran: 2 means the
    // script element.
    (window as unknown as { __icone?: number }).__icone = 0;
    const hostil =
      '<svg viewBox="0 0 10 10" onload="window.__icone=1"><path d="M0 0" onclick="window.__icone=3" style="fill:url(https://x.example/a)"></path><script>window.__icone=2</script>' +
      '<a href="javascript:window.__icone=4"><rect width="1" height="1"></rect></a><image href="https://x.example/i.png"></image><use href="#p"></use><foreignObject><img src="x" onerror="window.__icone=5"></foreignObject></svg>';
    const svg = iconeDesenhado(hostil);
    document.body.appendChild(svg as Node);
    try {
      // The rect is a plain shape, yet it must go with the link around it: dropped elements take
      // their subtree along.
      expect([...(svg?.querySelectorAll('*') ?? [])].map((e) => e.localName)).toEqual(['path']);
      const atributos = [svg, ...(svg?.querySelectorAll('*') ?? [])].flatMap((e) => [...(e?.attributes ?? [])].map((a) => a.name));
      expect(atributos.filter((a) => /^on|href|src/.test(a))).toEqual([]);
      expect(svg?.querySelector('path')?.getAttribute('style')).toBeNull();
      expect((window as unknown as { __icone?: number }).__icone).toBe(0);
    } finally {
      svg?.remove();
    }
  });

  it('draws nothing from what is no outline', () => {
    // The last input does contain an svg, but inside a div: the root itself must be the svg.
    for (const texto of ['', 'icon', '<img src="x">', '<div><svg></svg></div>']) expect(iconeDesenhado(texto), texto).toBeNull();
  });
});
