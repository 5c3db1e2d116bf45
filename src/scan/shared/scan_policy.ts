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
