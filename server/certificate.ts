import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** The certificate's file, for NODE_EXTRA_CA_CERTS. */
  readonly certPath: string;
}

/** Where the development server keeps its certificate and database unless told otherwise. */
export const defaultDataDir = join(import.meta.dirname, "..", ".server-data");

/**
 * A certificate for IP 127.0.0.1 only, made by the first start and kept in `dir`; made again once the
 * clock stands outside the kept one's validity (two years on, or a clock set back before it was made),
 * since every client would refuse it then.
 */
export async function ensureCertificate(dir: string = defaultDataDir): Promise<Certificate> {
  const keyPath = join(dir, "dev-key.pem");
  const certPath = join(dir, "dev-cert.pem");
  if (!existsSync(keyPath) || !existsSync(certPath) || !validNow(readFileSync(certPath, "utf8"))) {
    const made = await makeCertificate();
    mkdirSync(dir, { recursive: true });
    // Written aside and moved into place, so a second start at the same moment never reads half a file.
    const suffix = `.${process.pid}.tmp`;
    writeFileSync(keyPath + suffix, made.key, { mode: 0o600 });
    writeFileSync(certPath + suffix, made.cert);
    renameSync(keyPath + suffix, keyPath);
    renameSync(certPath + suffix, certPath);
  }
  return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8"), certPath };
}

function validNow(pem: string): boolean {
  const cert = new X509Certificate(pem);
  const now = Date.now();
  return Date.parse(cert.validFrom) <= now && now < Date.parse(cert.validTo);
}

/** A fresh certificate for 127.0.0.1 that nothing trusts. */
export async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const notBefore = new Date(Date.now() - 24 * 3600_000);
  const notAfter = new Date(notBefore);
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
