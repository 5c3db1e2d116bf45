import { realPhotoRows } from "./real_photo_rows";
import { judged, missing, ms, percentile, shown, type Row } from "./report";
import { measureDecoders, type DecoderBenchResults } from "./scan/run";
import { gs1Rows } from "./scan/gs1_codes";
import { greyReaderRows } from "./scan/grey_reader_bench";
import type { BenchSection } from "./section";
import { atLeast, inPercent } from "./target";

/** bench:scan's figures, or what it printed before it failed. */
export type DecoderResult = DecoderBenchResults | { output: string };

const TARGETS = {
  readShare: atLeast(0.95, inPercent),
};

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

/** The decoder's own benchmark (npm run bench:scan), its tables printed after the table. */
export const decoderSection: BenchSection<DecoderResult> = {
  id: "decoder",
  key: "decoder",
  title: "decoder benchmark (npm run bench:scan)",
  async measure({ note }) {
    const printed: string[] = [];
    let result: DecoderResult;
    try {
      result = await measureDecoders(undefined, (text) => printed.push(text));
    } catch (error) {
      printed.push(`(bench:scan failed: ${error instanceof Error ? error.message : error})`);
      result = { output: printed.join("\n") };
    }
    note(`Decoder benchmark (npm run bench:scan):\n${printed.join("\n").trim()}`);
    return result;
  },
  rows(result) {
    const json = "byClass" in result ? result : null;
    return [
      ...decoderRows(json),
      ...realPhotoRows(json),
      ...gs1Rows(json?.gs1),
      ...greyReaderRows(json?.grey),
    ];
  },
};

function decoderRows(json: DecoderBenchResults | null): Row[] {
  const section = "Decoder";
  if (!json) return [missing(section, "bench:scan")];
  const rows = json.byClass.map((group) =>
    judged(
      section,
      `${group.value}: read (ours / @zxing/library)`,
      `${percent(group.ours.successRate)} / ${percent(group.peer.successRate)}`,
      TARGETS.readShare,
      group.ours.successRate,
    ),
  );
  // Each frame's `ms` is already its read's time per camera frame.
  const ours = json.frames.filter((frame) => frame.decoder === json.frames[0]?.decoder);
  const p95 = percentile(
    ours.map((frame) => frame.ms),
    95,
  );
  // The plain read and a retry view together, as one worker would do them. The app reads them
  // on two lanes; the plain lane's own time, and its target, are in the scan-timing section.
  rows.push(shown(section, "plain read and retry view per frame, p95 (ours, Node)", ms(p95)));
  const { fullSpeed, slowCpu } = json.workerScaling;
  const scaling = (speed: string, scaled: typeof fullSpeed) =>
    scaled.map((row) =>
      shown(
        section,
        `${speed}: plain read of a handheld 720×1280 frame with ${row.workers} workers at once, median (p95); frames/s in all`,
        `${ms(row.msMedian)} (${ms(row.msP95)}); ${row.framesPerSecond.toFixed(0)}/s`,
      ),
    );
  rows.push(...scaling("full speed", fullSpeed));
  if ("error" in slowCpu) rows.push(shown(section, "slow-cpu: workers at once", slowCpu.error));
  else rows.push(...scaling("slow-cpu", slowCpu));
  return rows;
}
