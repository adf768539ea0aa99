// A tile's icon in the page's drawing of home, rebuilt from the outline the app kept: shapes and
// their geometry only, element by element, so nothing in a stored copy can run or load anything.
// Drawn in the page itself: as an image each icon was a document of its own to style and lay out,
// which on a slow phone cost more than the rest of the drawing.
const SVG = 'http://www.w3.org/2000/svg';
const FORMAS = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const GEOMETRIA = new Set(
  'viewBox d cx cy r rx ry x y width height x1 y1 x2 y2 points transform fill stroke stroke-width stroke-linecap stroke-linejoin stroke-miterlimit fill-rule clip-rule opacity fill-opacity stroke-opacity'.split(' '),
);

function copiar(de: Element): SVGElement | null {
  if (de.namespaceURI !== SVG || !FORMAS.has(de.localName)) return null;
  const el = document.createElementNS(SVG, de.localName);
  for (const a of de.attributes) if (!a.namespaceURI && GEOMETRIA.has(a.name)) el.setAttribute(a.name, a.value);
  // The icon set draws outlines through these classes, whose rules are in the icon's own sheet.
  const classes = (de.getAttribute('class') ?? '').split(/\s+/);
  if (classes.includes('ionicon-fill-none')) el.setAttribute('fill', 'none');
  if (classes.includes('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  for (const filho of de.children) {
    const c = copiar(filho);
    if (c) el.appendChild(c);
  }
  return el;
}

/** The icon drawn in the text's colour, filling its box; null when the text is no outline. */
export function iconeDesenhado(texto: string): SVGElement | null {
  // A template's content is inert: nothing in it runs or loads while it is read.
  const t = document.createElement('template');
  t.innerHTML = texto;
  const origem = t.content.firstElementChild;
  const svg = origem?.localName === 'svg' ? copiar(origem) : null;
  if (!svg) return null;
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.cssText = 'display:block;width:100%;height:100%';
  return svg;
}
