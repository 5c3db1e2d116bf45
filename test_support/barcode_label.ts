import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";

/** A grey picture, one byte a pixel, row by row. */
export interface GreyImage {
  grey: Uint8Array;
  width: number;
  height: number;
}

/** How tall the bars of a linear code stand and how wide its quiet zone is, in bwip-js units. */
export interface LabelLayout {
  barHeight: number;
  paddingWidth: number;
  paddingHeight: number;
}

/** The grey level of a colour: the integer Rec. 601 luma every camera picture here is made of. */
export function greyLevel(red: number, green: number, blue: number): number {
  return (red * 77 + green * 150 + blue * 29) >> 8;
}

/** The grey levels of an RGBA picture (four bytes a pixel), alpha left out. */
export function greyOfRgba(rgba: Uint8Array, pixels: number): Uint8Array {
  const grey = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) {
    grey[i] = greyLevel(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
  }
  return grey;
}

/** The bwip-js symbologies drawn as a square of modules rather than as bars. */
const MATRIX_CODES = new Set(["qrcode", "gs1qrcode", "datamatrix", "gs1datamatrix"]);

/**
 * The code drawn by bwip-js ("ean13", "qrcode", ...) on a white label with its quiet zone,
 * `scale` pixels a module, in grey levels. A matrix code keeps a square four-module margin.
 */
export async function renderBarcodeLabel(
  bcid: string,
  text: string,
  scale: number,
  layout: LabelLayout,
): Promise<GreyImage> {
  const linear = !MATRIX_CODES.has(bcid);
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale,
    ...(linear ? { height: layout.barHeight, includetext: true } : {}),
    backgroundcolor: "FFFFFF",
    paddingwidth: linear ? layout.paddingWidth : 4,
    paddingheight: linear ? layout.paddingHeight : 4,
  });
  const { data, width, height } = PNG.sync.read(png);
  return { grey: greyOfRgba(data, width * height), width, height };
}

/**
 * The label at the largest whole scale that fits in `share` of a picture of that size, as a
 * code held up to the camera fills most of its view.
 */
export async function renderFittedLabel(
  bcid: string,
  text: string,
  layout: LabelLayout,
  picture: { width: number; height: number; share: number },
): Promise<GreyImage> {
  const unit = await renderBarcodeLabel(bcid, text, 1, layout);
  const scale = Math.max(
    1,
    Math.floor(
      Math.min(
        (picture.share * picture.width) / unit.width,
        (picture.share * picture.height) / unit.height,
      ),
    ),
  );
  return scale === 1 ? unit : renderBarcodeLabel(bcid, text, scale, layout);
}
