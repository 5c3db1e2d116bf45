const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Percent-encodes text as one RFC 3986 path segment: every byte of its UTF-8 form but the
 * unreserved characters is escaped, so "/", "?", "#", "%", "!" or "*" can never leave the segment.
 * A lone surrogate becomes U+FFFD instead of throwing, as the UTF-8 encoder does.
 */
export function encodePathSegment(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
