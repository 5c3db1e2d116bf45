/** Where a code's bars begin and end along a profile, in the profile's samples. */
export interface CodeSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the code may lie along a profile: first the run of edges around the profile's middle,
 * then that run cut short beside it (trimmedSpans). The run: samples whose slope is at least a
 * quarter of the steepest, joined across flat stretches shorter than `quietShare` of the
 * expected length (a quiet zone is wider than any bar or space, even blurred). From the first
 * edge to the last: the peaks of the outermost slopes, where the outer bars' edges lie however
 * blurred.
 */
export function codeSpans(
  profile: Float32Array,
  expected: number,
  quietShare = 0.05,
): CodeSpan[] | null {
  const n = profile.length;
  if (n < 8) return null;
  const slope = new Float32Array(n);
  // A short difference: a wider one would cancel out across a bar a pixel wide.
  for (let i = 1; i < n - 1; i++)
    slope[i] = Math.abs((profile[i + 1] ?? 0) - (profile[i - 1] ?? 0));
  const sorted = Float32Array.from(slope).sort();
  const steep = sorted[Math.floor(n * 0.98)] ?? 0;
  if (steep <= 0) return null;
  const active = (i: number) => (slope[i] ?? 0) >= steep / 4;
  const gap = Math.max(3, expected * quietShare);
  // The active sample nearest the middle.
  const middle = Math.floor(n / 2);
  let seed = -1;
  for (let d = 0; d < n / 4 && seed < 0; d++) {
    if (active(middle - d)) seed = middle - d;
    else if (active(middle + d)) seed = middle + d;
  }
  if (seed < 0) return null;
  let start = seed;
  for (let i = seed, flat = 0; i >= 0; i--) {
    if (active(i)) [start, flat] = [i, 0];
    else if (++flat > gap) break;
  }
  let end = seed;
  for (let i = seed, flat = 0; i < n; i++) {
    if (active(i)) [end, flat] = [i, 0];
    else if (++flat > gap) break;
  }
  const span = peaked(slope, start, end);
  return span ? [span, ...trimmedSpans(slope, span, active)] : null;
}

/** The span between the first and last slopes' peaks: the outer bars' edges, however blurred. */
function peaked(slope: Float32Array, from: number, to: number): CodeSpan | null {
  let start = from;
  let end = to;
  while (start + 1 < end && (slope[start + 1] ?? 0) >= (slope[start] ?? 0)) start++;
  while (end - 1 > start && (slope[end - 1] ?? 0) >= (slope[end] ?? 0)) end--;
  return end - start > 8 ? { start, end } : null;
}

/**
 * The span cut short at a flat stretch inside it near either end: an add-on's bars beside the
 * right guard, or a label's edge just past the quiet zone, join the run of edges wherever the
 * blur narrows the gap between to less than a quiet zone. Far out of focus even those gaps are
 * flat only in their middles, so a stretch counts from FLAT_MODULES modules (of the span as an
 * EAN-13); the widest in either end's outer share is cut at, each alone and both together.
 */
function trimmedSpans(
  slope: Float32Array,
  span: CodeSpan,
  active: (i: number) => boolean,
): CodeSpan[] {
  const length = span.end - span.start;
  const least = (FLAT_MODULES * length) / 95;
  const flats: { from: number; to: number }[] = [];
  for (let i = span.start, from = -1; i <= span.end; i++) {
    if (!active(i)) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      if (i - from >= least) flats.push({ from, to: i });
      from = -1;
    }
  }
  const widest = (list: { from: number; to: number }[]) =>
    list.reduce<{ from: number; to: number } | undefined>(
      (best, f) => (!best || f.to - f.from > best.to - best.from ? f : best),
      undefined,
    );
  const reach = (1 - KEPT_SHARE) * length;
  const left = widest(flats.filter((f) => f.to - span.start <= reach));
  const right = widest(flats.filter((f) => span.end - f.from <= reach));
  const starts = left ? [span.start, left.to] : [span.start];
  const ends = right ? [span.end, right.from] : [span.end];
  const spans: CodeSpan[] = [];
  for (const from of starts)
    for (const to of ends) {
      if (from === span.start && to === span.end) continue;
      if (to - from < KEPT_SHARE * length) continue;
      const cut = peaked(slope, from, to);
      if (cut) spans.push(cut);
    }
  return spans;
}

/** A flat stretch at least this many modules wide may be the gap beside the code. */
const FLAT_MODULES = 3;
/** The share of a span the code keeps at least when an add-on or an edge is cut off it. */
const KEPT_SHARE = 0.6;
