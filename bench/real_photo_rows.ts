import type { Row } from "./report";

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

const share = (f: Figures) => f.read / f.photos;
const percent = (f: Figures) => `${(share(f) * 100).toFixed(0)} %`;

/**
 * The real-photo rows of the bench table: each family's read share, wrong codes and time for
 * ours beside plain zxing-wasm and @zxing/library, then what confirming a read costs.
 */
export function realPhotoRows(json: RealPhotoJson | null): Row[] {
  const [ours, plain, peer] = json?.realPhotos ?? [];
  if (!ours || !plain || !peer) return [["Real photos", "bench:scan", "did not run", "", false]];
  const rows: Row[] = ours.families.map((mine, i): Row => {
    // Every run lists the same families in the same order; one that lacks a family is not beaten.
    const others = [plain.families[i], peer.families[i]].filter(
      (other): other is Figures => other !== undefined,
    );
    const all = mine.family === "all";
    const goal = all ? 0.85 : 0.75;
    const ahead = others.length === 2 && others.every((other) => share(mine) > share(other));
    return [
      "Real photos",
      `${mine.family} (${mine.photos}): read, wrong, ms/photo (ours | zxing-wasm | @zxing/library)`,
      [mine, ...others]
        .map((f) => `${percent(f)}, ${f.wrong}, ${f.msPerPhoto.toFixed(0)} ms`)
        .join(" | "),
      all ? "≥ 85 %, 0 wrong" : "≥ 75 %, 0 wrong, ahead of both",
      share(mine) >= goal && mine.wrong === 0 && (all || ahead),
    ];
  });
  const confirmation = json?.confirmation;
  if (confirmation) {
    rows.push(
      [
        "Real photos",
        "confirmed in the frame that first read them",
        `${confirmation.sameFrame} of ${confirmation.photos} (others within ${confirmation.maxExtraFrames} frames)`,
        "",
        null,
      ],
      [
        "Real photos",
        "the check look per read frame, median (beside the frame's plain read)",
        `${confirmation.checkMsMedian.toFixed(1)} ms (${confirmation.plainMsMedian.toFixed(1)} ms)`,
        "≤ one frame",
        confirmation.checkMsMedian <= 33,
      ],
    );
  }
  return rows;
}
