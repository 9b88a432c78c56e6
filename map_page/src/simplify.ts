// A line's vertices thinned for a zoom: what the eye cannot tell apart at that scale is left out,
// because every segment kept costs its share of the stroke's raster.

/**
 * The indices in [start, end) of the vertices to draw at `scale` (world pixels per zoom-0 pixel):
 * first vertices closer than `tolerance` pixels to the last kept one are skipped, then, of what is
 * left, only the vertices that lie more than `tolerance` pixels off the chord between their kept
 * neighbours (Douglas-Peucker). The first and the last vertex are always kept.
 */
export function simplifyLine(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  start: number,
  end: number,
  scale: number,
  tolerance: number,
  deviation = tolerance,
): Uint32Array {
  const n = end - start;
  if (n <= 2) return Uint32Array.from({ length: Math.max(0, n) }, (_, i) => start + i);
  // Every index below stays within start..end or 0..count, the ranges the loops run over.
  // Radial pass: dense vertices collapse onto the last one kept.
  const near = new Uint32Array(n);
  let count = 0;
  near[count++] = start;
  let lastX = xs[start]! * scale;
  let lastY = ys[start]! * scale;
  for (let i = start + 1; i < end - 1; i++) {
    const x = xs[i]! * scale;
    const y = ys[i]! * scale;
    if (Math.abs(x - lastX) < tolerance && Math.abs(y - lastY) < tolerance) continue;
    near[count++] = i;
    lastX = x;
    lastY = y;
  }
  near[count++] = end - 1;
  if (count <= 2) return near.slice(0, count);
  // Douglas-Peucker over what is left, with a stack rather than recursion.
  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  const stack = [0, count - 1];
  const limit = (deviation * deviation) / (scale * scale);
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[near[first]!]!;
    const ay = ys[near[first]!]!;
    const dx = xs[near[last]!]! - ax;
    const dy = ys[near[last]!]! - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = limit;
    for (let j = first + 1; j < last; j++) {
      // Squared distance to the chord as a segment, so a line that turns back keeps its turn.
      const px = xs[near[j]!]! - ax;
      const py = ys[near[j]!]! - ay;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > worstD) {
        worstD = d;
        worst = j;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(first, worst, worst, last);
  }
  let kept = 0;
  for (let j = 0; j < count; j++) if (keep[j]) near[kept++] = near[j]!;
  return near.slice(0, kept);
}
