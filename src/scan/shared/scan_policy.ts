// The scan policy's tuned numbers, in one place. How the lanes, checks and confirmation use them
// is in src/scan/README.md; each was chosen on the bench (npm run bench:scan) unless told.

/**
 * How many different readings (scale and binariser, DecodedRead.reading) must give a text before
 * it is reported: one reading repeats its own misreads, so one alone proves nothing.
 */
export const AGREEING_READINGS = 2;

/** How many reading rounds (one frame's reads each) a read still counts towards its text. */
export const READ_MEMORY_ROUNDS = 12;

/**
 * The share of the time the plain lane may spend reading before retry looks stop: above it the
 * phone has no CPU to spare, and a retry look would only slow the plain read of the next frame.
 */
export const RETRY_DUTY_LIMIT = 0.6;

/** How quickly the plain lane's measured share follows a change: about the last few frames. */
export const DUTY_WEIGHT = 0.25;

/**
 * A code the plain lane keeps reading is checked again after this many of its reads, whether
 * the last check read it or missed it: held still, the frames between are the same pixels.
 */
export const CHECK_AGAIN_AFTER = 6;

/** A check enlarges the code's surroundings this much, so the reader meets other pixel values. */
export const CHECK_CROP_FACTOR = 1.3;

/** A check's second look turns the crop this little, to cross the bars on other scan lines. */
export const CHECK_TURN_DEGREES = 3;

/** The last check enlarges the whole picture this much (cut at mid-grey): another scale. */
export const CHECK_WHOLE_FACTOR = 1.2;

/**
 * The most pixels a check of the plain lane's read looks at: half the frame's, or this many
 * where that is more. The check look enlarges the code's surroundings, and around a code that
 * fills most of the frame that would cost more than the plain read itself, on the way from a
 * code's first frame to its card. A code that large has pixels to spare: resampled a little
 * smaller instead, it still meets other pixel values and other scan lines.
 */
export const CHECK_PIXELS_AT_LEAST = 50_000;

/** A check of the plain lane's read looks at no more than this share of the frame's pixels. */
export const CHECK_PIXELS_SHARE = 1 / 2;

/**
 * The first retry look sets each pixel against a square this wide (in pixels) around it: about
 * as wide as an EAN-13's left half, so a label in shade or under glare reads. Light is the
 * commonest fault of real photos.
 */
export const RETRY_NORMALISE_RADIUS = 40;

/**
 * Set against a square this wide and cut at its mean, the same pixels give a second,
 * differently binarised look, for bars that the reader's local average blurs together.
 */
export const RETRY_CUT_RADIUS = 20;

/**
 * A code printed small reads once the frame is enlarged this much (the reader then also reads it
 * halved again, which smooths the sensor's grain out of the bars).
 */
export const RETRY_ENLARGE_FACTOR = 2;

/** A code held near this angle falls between the reader's rows and columns until turned by it. */
export const RETRY_TURN_DEGREES = 45;

/**
 * A package turned away makes an EAN-8's bars narrow towards one end until that end is stretched
 * back by this much (either way).
 */
export const RETRY_KEYSTONE = 0.3;

/** A code slightly out of focus reads once its edges are steepened this much. */
export const RETRY_SHARPEN = 2;

/**
 * The frame's digest samples every this many bytes: cheap beside a read, and with the step not
 * a multiple of 4 it samples every colour channel.
 */
export const FINGERPRINT_STRIDE = 7;

/**
 * A read's box is grown by this share of its longer side on every edge: a barcode's reader
 * reports the scan line it read along, and two lines across the same bars can lie well apart.
 */
export const BOX_GROWTH_SHARE = 1 / 2;

/**
 * A turn at least this steep (in degrees) makes the reader's rows cross a code's bars at another
 * pitch, so it reads the code at another scale even where the picture keeps its size.
 */
export const STEEP_TURN = 10;

/** A retry look's neighbour (nearbyLook) sets pixels against a neighbourhood this much smaller. */
export const NEARBY_RADIUS_SHARE = 0.75;

/** A retry look's neighbour sharpens this much more: a second read that is not the first's. */
export const NEARBY_SHARPEN_STEP = 0.5;

/**
 * The most decode workers the page starts, however many cores it is told of: a phone has at
 * most 8 to 10, every worker holds a reader of its own in memory, and more retry lanes than
 * there are retry looks would find nothing left to look at.
 */
export const MAX_DECODE_WORKERS = 8;

/**
 * How far past the edges of what shows the frame is read, as a share of what shows: a code the
 * shopper sees whole, its bars up to the picture's edge, needs its quiet zone beside it to read.
 */
export const EDGE_MARGIN = 0.08;

/** Reads not yet taken by the session; it takes each at once, so this only bounds a stall. */
export const MAX_WAITING_READS = 8;

/** Turned frames are drawn no larger than this on their longer side, to bound a retry's cost. */
export const TURNED_MAX_SIDE = 800;

/**
 * The least spread a neighbourhood is given when its pixels are set against it, in grey levels:
 * flat paper is left flat, not its sensor noise blown up into stripes.
 */
export const NORMALISE_MIN_SPREAD = 5;

/** How far one spread moves a pixel from mid-grey when pixels are set against their surroundings. */
export const NORMALISE_GAIN = 60;

/**
 * A frame larger than READER_DOWNSCALE_ABOVE pixels is also read this many times smaller, not
 * only at a third past 500 (the reader's default): a phone's frame holds many codes printed
 * small enough that a third loses their bars but a half merges the sensor's noise into them.
 * Chosen on the photo folds set aside for choosing (bench/scan); it reads every photo the
 * reader's defaults read there, and a few more.
 */
export const READER_DOWNSCALE_FACTOR = 2;

/** The frame size, in pixels, past which the reader also reads it smaller (zxing-wasm's threshold). */
export const READER_DOWNSCALE_ABOVE = 320;
