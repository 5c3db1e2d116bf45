import { fittedLabel, type Barcode } from "../../../test_support/fake_video";

const WIDTH = 640;
const HEIGHT = 480;
const BACKGROUND = 196; // the grey package around the white label, as in the Chromium suite

/**
 * A script for the page that makes getUserMedia film `code`: a canvas with the code drawn by
 * bwip-js, as large as fits in 70 % of a 640×480 picture, captured as a stream. Firefox and
 * WebKit have no fake camera that films a file, so this stands in for the camera there.
 */
export async function cameraFilming(code: Barcode): Promise<string> {
  const label = await fittedLabel(code, { width: WIDTH, height: HEIGHT });
  const picture = {
    width: WIDTH,
    height: HEIGHT,
    background: BACKGROUND,
    label: {
      width: label.width,
      height: label.height,
      grey: Buffer.from(label.grey).toString("base64"),
    },
  };
  return `(${FILM_IN_PAGE})(${JSON.stringify(picture)});`;
}

// Page-side, as text: the pixels go in through putImageData, so no image URL meets the app's
// content policy. The canvas is repainted ten times a second, as a camera sends frames.
const FILM_IN_PAGE = `function (picture) {
  const canvas = document.createElement("canvas");
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext("2d");
  const grey = Uint8Array.from(atob(picture.label.grey), (c) => c.charCodeAt(0));
  const label = context.createImageData(picture.label.width, picture.label.height);
  for (let i = 0; i < grey.length; i++) {
    label.data.set([grey[i], grey[i], grey[i], 255], i * 4);
  }
  const left = Math.floor((picture.width - picture.label.width) / 2);
  const top = Math.floor((picture.height - picture.label.height) / 2);
  const level = picture.background;
  const paint = () => {
    context.fillStyle = "rgb(" + level + "," + level + "," + level + ")";
    context.fillRect(0, 0, picture.width, picture.height);
    context.putImageData(label, left, top);
  };
  paint();
  setInterval(paint, 100);
  const film = async () => canvas.captureStream(10);
  // On the prototype: WebKit may drop a property set on navigator.mediaDevices itself, when
  // it collects that object's wrapper and makes a new one.
  if (typeof MediaDevices === "function") MediaDevices.prototype.getUserMedia = film;
  else Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia: film } });
}`;
