// The runs of edges the grey-level diagnostic tries beside the reader's own: the run cut short
// at a wide flat stretch near either end, where an add-on or a label's edge joined it. Tried in
// the reader itself, these cuts read more codes beside an add-on but fewer on the blur curve
// (src/scan/README.md), so they live here, for the diagnostic alone.
import { codeSpan, type CodeSpan } from "../../src/scan/worker/grey/code_span";

/** The reader's run of edges, then that run cut short beside it (trimmedSpans). */
export function codeSpans(profile: Float32Array, expected: number): CodeSpan[] | null {
  const span = codeSpan(profile, expected);
  if (!span) return null;
  const n = profile.length;
  const slope = new Float32Array(n);
  for (let i = 1; i < n - 1; i++)
    slope[i] = Math.abs((profile[i + 1] ?? 0) - (profile[i - 1] ?? 0));
  // The same test of an edge as the reader's run: a quarter of the steepest slope.
  const steep = Float32Array.from(slope).sort()[Math.floor(n * 0.98)] ?? 0;
  const active = (i: number) => (slope[i] ?? 0) >= steep / 4;
  return [span, ...trimmedSpans(slope, span, active)];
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
