import { decoderSection } from "./decoder";
import { firstLoadSection } from "./first_load";
import { lighthouseSection } from "./lighthouse";
import { longCartSection } from "./long_cart/long_cart";
import { mirrorSection } from "./mirror";
import type { BenchSection } from "./section";
import { scanTimingSection } from "./scan_timing";
import { slowFirstScanSection } from "./slow_first_scan";
import { smoothnessSection } from "./smoothness";
import { storeFairnessSection } from "./store_fairness";
import { storeSection } from "./store_load";

/** Every section of `npm run bench`, in the order they run and print. */
export const SECTIONS: ReadonlyArray<BenchSection<unknown>> = [
  firstLoadSection,
  lighthouseSection,
  scanTimingSection,
  decoderSection,
  slowFirstScanSection,
  longCartSection,
  smoothnessSection,
  storeSection,
  storeFairnessSection,
  mirrorSection,
];
