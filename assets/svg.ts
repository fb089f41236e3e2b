// Tiny SVG text builders. Every picture is assembled from these so that corner
// radii, caps and joins are the same everywhere and the output stays byte-stable.

export interface Paint {
  fill?: string;
  stroke?: string;
  width?: number;
  opacity?: number;
  dash?: string;
}

const num = (n: number): string => String(Math.round(n * 100) / 100);

function paint(p: Paint, defaultFill: string): string {
  const parts = [`fill="${p.fill ?? defaultFill}"`];
  if (p.stroke !== undefined) {
    parts.push(
      `stroke="${p.stroke}"`,
      `stroke-width="${num(p.width ?? 2)}"`,
      'stroke-linecap="round"',
      'stroke-linejoin="round"',
    );
  }
  if (p.dash !== undefined) parts.push(`stroke-dasharray="${p.dash}"`);
  if (p.opacity !== undefined) parts.push(`opacity="${num(p.opacity)}"`);
  return parts.join(' ');
}

export function rect(x: number, y: number, w: number, h: number, r: number, p: Paint): string {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  return `<rect x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(h)}" rx="${num(radius)}" ${paint(p, 'none')}/>`;
}

export function circle(cx: number, cy: number, r: number, p: Paint): string {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${paint(p, 'none')}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint): string {
  return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" ${paint(p, 'none')}/>`;
}

export function path(d: string, p: Paint): string {
  return `<path d="${d}" ${paint(p, 'none')}/>`;
}

export function polyline(points: readonly (readonly [number, number])[], p: Paint): string {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`).join(' ');
  return path(d, p);
}

export function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width = 2,
): string {
  return path(`M${num(x1)} ${num(y1)} L${num(x2)} ${num(y2)}`, { stroke, width });
}

export function group(children: readonly string[], transform?: string, opacity?: number): string {
  const attrs = [
    transform === undefined ? '' : ` transform="${transform}"`,
    opacity === undefined ? '' : ` opacity="${num(opacity)}"`,
  ].join('');
  return `<g${attrs}>${children.join('')}</g>`;
}

/** A rounded bar standing in for a line of writing: pictures carry no readable text. */
export function bar(x: number, y: number, w: number, colour: string, h = 3): string {
  return rect(x, y - h / 2, w, h, h / 2, { fill: colour });
}

/** A tick whose arms scale with the box it sits in. */
export function tick(cx: number, cy: number, size: number, stroke: string, width: number): string {
  const s = size / 2;
  return path(
    `M${num(cx - s * 0.62)} ${num(cy + s * 0.02)} L${num(cx - s * 0.16)} ${num(cy + s * 0.46)} L${num(cx + s * 0.66)} ${num(cy - s * 0.42)}`,
    { stroke, width },
  );
}

export function star(cx: number, cy: number, r: number, p: Paint): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${i === 0 ? 'M' : 'L'}${num(cx + rr * Math.cos(a))} ${num(cy + rr * Math.sin(a))}`);
  }
  return path(`${pts.join(' ')} Z`, p);
}

export function heart(cx: number, cy: number, s: number, p: Paint): string {
  const d = [
    `M${num(cx)} ${num(cy + s * 0.8)}`,
    `C${num(cx - s * 1.3)} ${num(cy - s * 0.05)} ${num(cx - s * 0.75)} ${num(cy - s * 1.05)} ${num(cx)} ${num(cy - s * 0.4)}`,
    `C${num(cx + s * 0.75)} ${num(cy - s * 1.05)} ${num(cx + s * 1.3)} ${num(cy - s * 0.05)} ${num(cx)} ${num(cy + s * 0.8)} Z`,
  ].join(' ');
  return path(d, p);
}

/** An arc of a circle from angle a0 to a1 (degrees, 0 = up, clockwise). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, p: Paint): string {
  const pt = (a: number): string => {
    const rad = ((a - 90) * Math.PI) / 180;
    return `${num(cx + r * Math.cos(rad))} ${num(cy + r * Math.sin(rad))}`;
  };
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  return path(`M${pt(a0)} A${num(r)} ${num(r)} 0 ${large} 1 ${pt(a1)}`, p);
}

/** Deterministic pseudo-random lengths, so repeated marks do not look stamped. */
export function lengths(seed: number, count: number, min: number, max: number): number[] {
  let s = seed >>> 0 || 1;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out.push(min + ((s >>> 8) / 0xffffff) * (max - min));
  }
  return out;
}

export function document(
  width: number,
  height: number,
  viewBox: readonly [number, number],
  body: string,
): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewBox[0]} ${viewBox[1]}">`,
    body,
    '</svg>',
  ].join('');
}

/** Children drawn only inside `shape`; ids must be unique within one picture. */
export function clip(id: string, shape: string, children: readonly string[]): string {
  return `<defs><clipPath id="${id}">${shape}</clipPath></defs><g clip-path="url(#${id})">${children.join('')}</g>`;
}

/** A soft blur filter that shadow shapes can refer to as url(#soft). */
export const softFilter =
  '<defs><filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="4"/></filter></defs>';

/** A blurred drop shadow under a rounded box; needs softFilter in the same picture. */
export function shadow(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  opacity = 0.1,
): string {
  return `<rect x="${num(x)}" y="${num(y + 3)}" width="${num(w)}" height="${num(h)}" rx="${num(r)}" fill="#000000" opacity="${num(opacity)}" filter="url(#soft)"/>`;
}
