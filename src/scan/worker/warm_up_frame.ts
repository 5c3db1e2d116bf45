import type { PixelImage } from "./frame_transforms";
import { DIGIT_MODULES, FIRST_DIGIT_PARITY } from "./grey/symbology";

/** The modules of an EAN-13 (1 for a bar), guards included, quiet zones not. */
function ean13Modules(code: string): number[] {
  const digits = [...code].map(Number);
  const parity = FIRST_DIGIT_PARITY[digits[0] ?? 0] ?? [];
  const left = digits
    .slice(1, 7)
    .flatMap((digit, i) => DIGIT_MODULES[parity[i] === 1 ? "G" : "L"][digit] ?? []);
  const right = digits.slice(7).flatMap((digit) => DIGIT_MODULES.R[digit] ?? []);
  return [1, 0, 1, ...left, 0, 1, 0, 1, 0, ...right, 1, 0, 1];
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
      if (modules[i] !== 1) continue;
      for (let x = left + i * moduleWidth; x < left + (i + 1) * moduleWidth; x++) {
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  return { data, width, height };
}
