import { X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { build, preview } from "vite";
import { portFrom, requireFreePort } from "./start_settings";

// The production app over HTTPS on every network interface, so a phone on the same Wi-Fi can
// open it: browsers give the camera only to a secure origin, and a phone cannot reach localhost.
const port = portFrom("PORT", 4443);
await requireFreePort("0.0.0.0", port);
const CERTIFICATE_DIR = resolve(".cache/start-lan");
const DAY_MS = 24 * 60 * 60 * 1000;

/** This machine's IPv4 addresses on its local networks: the ones a phone can reach it at. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) =>
      entry !== undefined && entry.family === "IPv4" && !entry.internal ? [entry.address] : [],
    );
}

/**
 * A self-signed certificate for localhost and this machine's addresses, made here on first use
 * and kept under .cache/, so the phone's warning is accepted once and not on every start. A
 * new one is made when the addresses change (another Wi-Fi) or the old one nears its end.
 */
async function certificateFor(
  addresses: readonly string[],
): Promise<{ key: string; cert: string }> {
  const keyFile = join(CERTIFICATE_DIR, "key.pem");
  const certFile = join(CERTIFICATE_DIR, "cert.pem");
  const ips = ["127.0.0.1", ...addresses];
  try {
    const [key, cert] = await Promise.all([readFile(keyFile, "utf8"), readFile(certFile, "utf8")]);
    const x509 = new X509Certificate(cert);
    const names = x509.subjectAltName ?? "";
    const coversAll = ips.every((ip) => names.includes(`IP Address:${ip}`));
    if (coversAll && Date.parse(x509.validTo) - Date.now() > DAY_MS) return { key, cert };
  } catch {
    // None made yet, or unreadable: make a new one.
  }
  const notAfterDate = new Date(Date.now() + 365 * DAY_MS);
  const made = await generate([{ name: "commonName", value: "Scan & Verify (local)" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [{ type: 2, value: "localhost" }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  await mkdir(CERTIFICATE_DIR, { recursive: true });
  await writeFile(keyFile, made.private, { mode: 0o600 });
  await writeFile(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}

const addresses = lanAddresses();
const https = await certificateFor(addresses);
await build({ logLevel: "warn" });
const server = await preview({
  preview: { host: "0.0.0.0", port, strictPort: true, https },
  logLevel: "warn",
});

const urls = addresses.map((address) => `https://${address}:${port}/`);
console.log(`Scan & Verify over HTTPS: https://localhost:${port}/`);
if (urls.length === 0) console.log("No local network found: connect this machine to the Wi-Fi.");
for (const url of urls) console.log(`  on the local network: ${url}`);
console.log("Open that address on a phone on the same Wi-Fi and accept the certificate warning");
console.log(`(the certificate is made on this machine and kept in ${CERTIFICATE_DIR}).`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
