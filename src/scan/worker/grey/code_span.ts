/** Where a code's bars begin and end along a profile, in the profile's samples. */
export interface CodeSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The run of edges around the profile's middle: samples whose slope is at least a quarter of
 * the steepest, joined across flat stretches shorter than `quietShare` of the expected length
 * (a quiet zone is wider than any bar or space, even blurred). From the first edge to the last:
 * the peaks of the outermost slopes, where the outer bars' edges lie however blurred.
 */
export function codeSpan(
  profile: Float32Array,
  expected: number,
  quietShare = 0.05,
): CodeSpan | null {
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
  // The first and last slopes' peaks: where the outer bars' edges are, however blurred.
  while (start + 1 < end && (slope[start + 1] ?? 0) >= (slope[start] ?? 0)) start++;
  while (end - 1 > start && (slope[end - 1] ?? 0) >= (slope[end] ?? 0)) end--;
  return end - start > 8 ? { start, end } : null;
}
