/** The Elliott waves: a polyline with its point names wrapped by the wave degree. */
import { line, propLine, txt, type Fig } from './figures';
import { isUp } from './patterns';
import type { FigureInput } from './template';

const DEGREES: Record<string, [string, string]> = { minute: ['', ''], minor: ['(', ')'], intermediate: ['((', '))'], primary: ['[', ']'] };

/** A name as the degree writes it; an unknown degree counts as minor. */
export function degreeName(name: string, degree: unknown): string {
  // String() lets a missing or non-text degree go through the lookup: undefined becomes
  // 'undefined', which is no key, so '2' is written '(2)'.
  const [l, r] = DEGREES[String(degree)] ?? DEGREES.minor!;
  return l + name + r;
}

/**
 * The names are bound once per tool and the returned function runs for each drawing; the k-th
 * point takes names[k], so the order of the array is the order of placing.
 */
export function buildElliott(names: readonly string[]) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    if (c.length < 2) return [];
    const out: Fig[] = [line([...c], propLine(p))];
    if (p.labels === false) return out;
    const colour = String(p.textColor ?? p.color ?? '#2962FF');
    c.forEach((q, k) => {
      if (!names[k]) return;
      // Screen y grows downwards, so q.y - 12 puts the name above a point that isUp() reports as
      // up, clear of the polyline.
      const up = isUp(c, k);
      out.push(txt(degreeName(names[k]!, p.degree), q.x, up ? q.y - 12 : q.y + 12, { color: colour, size: 13, bold: true, padX: 0, padY: 0 }));
    });
    return out;
  };
}
