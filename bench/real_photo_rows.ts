import { judged, missing, shown, type Row } from "./report";
import { allOf, atLeast, atMost, inPercent, of, type Target } from "./target";

interface Figures {
  family: string;
  photos: number;
  read: number;
  wrong: number;
  msPerPhoto: number;
}

/** What bench:scan writes about the real photographs. */
export interface RealPhotoJson {
  realPhotos?: Array<{ decoder: string; families: Figures[] }>;
  confirmation?: {
    photos: number;
    sameFrame: number;
    maxExtraFrames: number;
    checkMsMedian: number;
    plainMsMedian: number;
  };
}

/** One family's figures for ours, and for plain zxing-wasm and @zxing/library beside it. */
interface Family {
  mine: Figures;
  others: Figures[];
}

const share = (f: Figures) => f.read / f.photos;
const percent = (f: Figures) => `${(share(f) * 100).toFixed(0)} %`;

const noneWrong: Target<Family> = { text: "0 wrong", met: ({ mine }) => mine.wrong === 0 };
// A family is beaten only where both others have it: every run lists the same families.
const aheadOfBoth: Target<Family> = {
  text: "ahead of both",
  met: ({ mine, others }) =>
    others.length === 2 && others.every((other) => share(mine) > share(other)),
};
const TARGETS = {
  all: allOf(
    of(({ mine }: Family) => share(mine), atLeast(0.85, inPercent)),
    noneWrong,
  ),
  family: allOf(
    of(({ mine }: Family) => share(mine), atLeast(0.75, inPercent)),
    noneWrong,
    aheadOfBoth,
  ),
  checkMsMedian: atMost(33, () => "one frame"),
};

/**
 * The real-photo rows of the bench table: each family's read share, wrong codes and time for
 * ours beside plain zxing-wasm and @zxing/library, then what confirming a read costs.
 */
export function realPhotoRows(json: RealPhotoJson | null): Row[] {
  const section = "Real photos";
  const [ours, plain, peer] = json?.realPhotos ?? [];
  if (!ours || !plain || !peer) return [missing(section, "bench:scan")];
  const rows = ours.families.map((mine, i) => {
    const others = [plain.families[i], peer.families[i]].filter(
      (other): other is Figures => other !== undefined,
    );
    return judged(
      section,
      `${mine.family} (${mine.photos}): read, wrong, ms/photo (ours | zxing-wasm | @zxing/library)`,
      [mine, ...others]
        .map((f) => `${percent(f)}, ${f.wrong}, ${f.msPerPhoto.toFixed(0)} ms`)
        .join(" | "),
      mine.family === "all" ? TARGETS.all : TARGETS.family,
      { mine, others },
    );
  });
  const confirmation = json?.confirmation;
  if (confirmation) {
    rows.push(
      shown(
        section,
        "confirmed in the frame that first read them",
        `${confirmation.sameFrame} of ${confirmation.photos} (others within ${confirmation.maxExtraFrames} frames)`,
      ),
      judged(
        section,
        "the check look per read frame, median (beside the frame's plain read)",
        `${confirmation.checkMsMedian.toFixed(1)} ms (${confirmation.plainMsMedian.toFixed(1)} ms)`,
        TARGETS.checkMsMedian,
        confirmation.checkMsMedian,
      ),
    );
  }
  return rows;
}
