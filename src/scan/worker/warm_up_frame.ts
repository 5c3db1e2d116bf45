import type { PixelImage } from "./frame_transforms";

// EAN-13's digit patterns: L for the left half (odd parity), R for the right half; a left
// digit in even parity (G) is R read backwards. The first digit picks the left half's parities.
const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const R = L.map((pattern) => [...pattern].map((bit) => (bit === "1" ? "0" : "1")).join(""));
const G = R.map((pattern) => [...pattern].reverse().join(""));
const PARITIES = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLG",
  "LGLGGL",
  "LGLGLG",
  "LGGLGL",
];

/** The modules of an EAN-13 (1 for a bar), guards included, quiet zones not. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITIES[digits[0] ?? 0] ?? "LLLLLL";
  const left = digits
    .slice(1, 7)
    .map((digit, i) => (parity[i] === "G" ? G : L)[digit])
    .join("");
  const right = digits
    .slice(7)
    .map((digit) => R[digit])
    .join("");
  return `101${left}01010${right}101`;
}

/**
 * A frame with one EAN-13 in the middle, for a reader's first read. The reader's WebAssembly
 * compiles each function on its first call, and an empty frame never calls those that decode a
 * code it found: read once here, they are ready for the shopper's first code.
 */
export function warmUpFrame(width = 640, height = 480): PixelImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const modules = ean13Modules("4006381333931");
  const moduleWidth = Math.max(1, Math.floor((width * 0.6) / modules.length));
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.35);
  const bottom = Math.ceil(height * 0.65);
  for (let y = top; y < bottom; y++) {
    for (let i = 0; i < modules.length; i++) {
      if (modules[i] !== "1") continue;
      for (let x = left + i * moduleWidth; x < left + (i + 1) * moduleWidth; x++) {
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return { data, width, height };
}
