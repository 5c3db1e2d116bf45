import type { ProductService } from "../product_service/product_service";
import type { Row } from "./report";

/** What every section measures against: one build of the app, served, and the stand-in. */
export interface BenchContext {
  /** The app as `npm start` builds it, against the stand-in. */
  dist: string;
  /** Where that build is served, with the trailing slash. */
  appUrl: string;
  /** The stand-in's address, for a section that builds the app again. */
  serviceAddress: string;
  /** The stand-in itself: what reached it, and when. */
  service: ProductService;
  /** A scratch directory, removed after the run. */
  work: string;
  /** Progress, on stderr. */
  log(text: string): void;
  /** Text printed after the table. */
  note(text: string): void;
}

/** One part of `npm run bench`: what it measures, and the table rows it makes of that. */
export interface BenchSection<Result> {
  /** The name `--only` takes. */
  id: string;
  /** The key of its result in the results file. */
  key: string;
  /** The progress line as it starts. */
  title: string;
  /** Measures, returning everything the results file keeps. */
  measure(context: BenchContext): Promise<Result>;
  rows(result: Result): Row[];
}
