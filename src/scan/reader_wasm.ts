import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

let compiled: Promise<WebAssembly.Module | null> | null = null;

/**
 * The reader's WebAssembly, downloaded and compiled once on the page and handed to every decode
 * worker: on a slow link each worker fetching its own copy meant the same 400 KB two or three
 * times over, and the first read waited for the last copy. Null where the page cannot compile
 * it (an old browser, a failed download): each worker then fetches it itself, and a failed
 * download is tried again the next time the decoder is made.
 */
export function compiledReaderWasm(): Promise<WebAssembly.Module | null> {
  compiled ??= compile().catch(() => {
    compiled = null;
    return null;
  });
  return compiled;
}

async function compile(): Promise<WebAssembly.Module> {
  const response = await fetch(new URL(wasmUrl, document.baseURI));
  if (!response.ok) throw new Error(`The reader's WebAssembly: HTTP ${response.status}`);
  // Compiled as it downloads, where the server names the type as streaming compilation needs.
  const streams =
    typeof WebAssembly.compileStreaming === "function" &&
    response.headers.get("content-type")?.startsWith("application/wasm") === true;
  return streams
    ? WebAssembly.compileStreaming(response)
    : WebAssembly.compile(await response.arrayBuffer());
}
