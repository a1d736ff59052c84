// The certificate of HTTPS=1: a local authority made once, and a server certificate signed
// by it for the names the service is reached by. A phone that trusts the authority's
// certificate (ca.crt) trusts every server certificate issued later, so a new network
// address needs no new step on the phone.
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const DAY_MS = 86_400_000;
/** Long enough never to be renewed by hand. */
const AUTHORITY_DAYS = 3650;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is issued anew at start. */
const RENEW_BEFORE_DAYS = 30;

export interface CertificateNames {
  dns: readonly string[];
  ips: readonly string[];
}

export interface ServiceCertificate {
  key: string;
  cert: string;
  /** The authority's certificate, which a phone installs to trust the service. */
  authorityPath: string;
  /** SHA-256 fingerprint of the authority, to compare on the phone. */
  authorityFingerprint: string;
  /** The server certificate was issued at this start. */
  issued: boolean;
}

const files = (dir: string) => ({
  authorityKey: join(dir, 'ca-key.pem'),
  authorityCert: join(dir, 'ca.crt'),
  serverKey: join(dir, 'server-key.pem'),
  serverCert: join(dir, 'server.crt'),
});

async function writePrivate(path: string, text: string): Promise<void> {
  await writeFile(path, text, { mode: 0o600 });
  await chmod(path, 0o600);
}

function validFrom(now: Date): Date {
  // A phone whose clock runs a little behind must not see a certificate from the future.
  return new Date(now.getTime() - DAY_MS);
}

async function readAuthority(paths: ReturnType<typeof files>, now: Date): Promise<{ key: string; cert: string }> {
  if (existsSync(paths.authorityKey) && existsSync(paths.authorityCert)) {
    const [key, cert] = await Promise.all([readFile(paths.authorityKey, 'utf8'), readFile(paths.authorityCert, 'utf8')]);
    if (new Date(new X509Certificate(cert).validTo).getTime() > now.getTime() + SERVER_DAYS * DAY_MS) return { key, cert };
  }
  // Loaded only when a certificate is made: most starts find theirs, or run without HTTPS.
  const { generate } = await import('selfsigned');
  const made = await generate([{ name: 'commonName', value: '焰巡通 local authority' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: validFrom(now),
    notAfterDate: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  await writePrivate(paths.authorityKey, made.private);
  await writeFile(paths.authorityCert, made.cert);
  return { key: made.private, cert: made.cert };
}

/** The names a certificate is good for, as node prints them ("DNS:localhost, IP Address:127.0.0.1"). */
function namesOf(cert: X509Certificate): Set<string> {
  return new Set((cert.subjectAltName ?? '').split(/,\s*/).filter((n) => n !== ''));
}

function covers(certText: string, authority: string, names: CertificateNames, now: Date): boolean {
  const cert = new X509Certificate(certText);
  if (!cert.checkIssued(new X509Certificate(authority))) return false;
  if (new Date(cert.validTo).getTime() < now.getTime() + RENEW_BEFORE_DAYS * DAY_MS) return false;
  const have = namesOf(cert);
  return names.dns.every((n) => have.has(`DNS:${n}`)) && names.ips.every((ip) => have.has(`IP Address:${ip}`));
}

/**
 * The key and certificate to listen with, from `dir`; made on first use, and issued again
 * when a name is missing (the machine got another address) or the end is near.
 */
export async function serviceCertificate(dir: string, names: CertificateNames, now: Date): Promise<ServiceCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const paths = files(dir);
  const authority = await readAuthority(paths, now);
  const fingerprint = new X509Certificate(authority.cert).fingerprint256;
  const done = (key: string, cert: string, issued: boolean): ServiceCertificate => ({
    key,
    cert,
    authorityPath: paths.authorityCert,
    authorityFingerprint: fingerprint,
    issued,
  });

  if (existsSync(paths.serverKey) && existsSync(paths.serverCert)) {
    const [key, cert] = await Promise.all([readFile(paths.serverKey, 'utf8'), readFile(paths.serverCert, 'utf8')]);
    if (covers(cert, authority.cert, names, now)) return done(key, cert, false);
  }
  const { generate } = await import('selfsigned');
  const made = await generate([{ name: 'commonName', value: names.dns[0] ?? names.ips[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: validFrom(now),
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  // The chain: a browser that trusts the authority checks the server certificate against it.
  const cert = made.cert;
  await writePrivate(paths.serverKey, made.private);
  await writeFile(paths.serverCert, cert);
  return done(made.private, cert, true);
}
