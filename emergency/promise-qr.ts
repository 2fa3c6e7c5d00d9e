// The promise's QR image, built as SVG nodes so no markup text is ever parsed.
import { encode } from 'uqr';

export const PROMISE_QR_SIZE = 230;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Empties the container and draws a size × size px QR image (level L) of the text into it. */
export function drawPromiseQr(container: Element, text: string, size = PROMISE_QR_SIZE): void {
  container.replaceChildren();
  const { data, size: n } = encode(text, { ecc: 'L', border: 2 });
  const doc = container.ownerDocument;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${n} ${n}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR Code da promessa');
  const bg = doc.createElementNS(SVG_NS, 'rect');
  bg.setAttribute('width', String(n));
  bg.setAttribute('height', String(n));
  bg.setAttribute('fill', '#ffffff');
  let d = '';
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (data[y][x]) d += `M${x} ${y}h1v1h-1z`;
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000000');
  svg.append(bg, path);
  container.appendChild(svg);
}
