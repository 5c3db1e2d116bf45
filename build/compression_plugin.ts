import compression from "compression";
import type { Connect, Plugin } from "vite";

/**
 * `vite preview` serves the built files as they are; every real static host compresses them,
 * and on a phone's network the decoder's WebAssembly shrinks to less than half. Compressing
 * here too keeps `npm start` and the benchmarks honest about what a shopper downloads.
 */
export function compressionPlugin(): Plugin {
  return {
    name: "scan-and-verify-compression",
    apply: (_, { isPreview }) => isPreview === true,
    configurePreviewServer(server) {
      // Typed for Express, whose request and response extend Node's; it uses only Node's.
      server.middlewares.use(compression() as unknown as Connect.NextHandleFunction);
    },
  };
}
