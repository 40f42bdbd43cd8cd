import { unzipSync } from 'fflate';
import type { FilesPort, PackageIdentity, PackageVerifierPort } from '../ports';
import { binaryXmlAttribute } from './binary_xml';
import { derChildren, derContent, derOid, derWhole, expectTag, readDer, type DerNode } from './der_reader';

// Reads a downloaded application package the way the platform's installer would before trusting
// it: the signature block verified with the certificate it carries, the signature file against
// the manifest, and the manifest against every entry. Only then are the package's name and the
// certificate's digest given out, for the caller to compare with its own.

const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
const MAX_ENTRIES = 20_000;
/** What all entries may come to once inflated: a package many times its size is a bomb. */
const MAX_INFLATED_BYTES = 1024 * 1024 * 1024;

const HASHES: Readonly<Record<string, string>> = {
  '1.3.14.3.2.26': 'SHA-1',
  '2.16.840.1.101.3.4.2.1': 'SHA-256',
  '2.16.840.1.101.3.4.2.2': 'SHA-384',
  '2.16.840.1.101.3.4.2.3': 'SHA-512',
};
/** Manifest attribute names of each hash, as signing tools write them. */
const MANIFEST_HASH_NAMES: readonly [string, string][] = [
  ['SHA-256', 'SHA-256'],
  ['SHA-384', 'SHA-384'],
  ['SHA-512', 'SHA-512'],
  ['SHA1', 'SHA-1'],
  ['SHA-1', 'SHA-1'],
];
const RSA = '1.2.840.113549.1.1.1';
const EC = '1.2.840.10045.2.1';
const CURVES: Readonly<Record<string, { name: string; size: number }>> = {
  '1.2.840.10045.3.1.7': { name: 'P-256', size: 32 },
  '1.3.132.0.34': { name: 'P-384', size: 48 },
  '1.3.132.0.35': { name: 'P-521', size: 66 },
};
const SIGNED_DATA = '1.2.840.113549.1.7.2';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

export class PackageVerificationError extends Error {
  override readonly name = 'PackageVerificationError';
}

function fail(message: string): never {
  throw new PackageVerificationError(message);
}

async function digest(hash: string, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest(hash, data as BufferSource));
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** One section of a manifest or signature file: its attributes, and its bytes as written. */
interface ManifestSection {
  readonly attributes: ReadonlyMap<string, string>;
}

/** Sections of a JAR manifest: lines of "Name: value", continued by a leading blank, sections split by empty lines. */
function parseManifest(text: string): ManifestSection[] {
  const sections: ManifestSection[] = [];
  let current = new Map<string, string>();
  let lastKey: string | null = null;
  for (const line of text.split(/\r\n|\n|\r/)) {
    if (line === '') {
      if (current.size > 0) sections.push({ attributes: current });
      current = new Map();
      lastKey = null;
      continue;
    }
    if (line.startsWith(' ') && lastKey !== null) {
      current.set(lastKey, (current.get(lastKey) ?? '') + line.slice(1));
      continue;
    }
    const colon = line.indexOf(': ');
    if (colon <= 0) fail('Malformed manifest line');
    lastKey = line.slice(0, colon);
    current.set(lastKey, line.slice(colon + 2));
  }
  if (current.size > 0) sections.push({ attributes: current });
  return sections;
}

/** The first digest attribute a section carries ("<hash>-Digest<suffix>"). */
function digestAttribute(section: ManifestSection, suffix: string): { hash: string; value: string } | null {
  for (const [name, hash] of MANIFEST_HASH_NAMES) {
    const value = section.attributes.get(`${name}-Digest${suffix}`);
    if (value !== undefined) return { hash, value };
  }
  return null;
}

/** A DER ECDSA signature as the raw r and s that Web Crypto takes. */
function rawEcdsaSignature(der: Uint8Array, size: number): Uint8Array {
  const sequence = expectTag(readDer(der), 0x30, 'an ECDSA signature');
  const [r, s] = derChildren(sequence).map((n) => derContent(expectTag(n, 0x02, 'an integer')));
  if (!r || !s) fail('Malformed ECDSA signature');
  const out = new Uint8Array(size * 2);
  const place = (value: Uint8Array, at: number) => {
    const trimmed = value.subarray(Math.max(0, value.length - size));
    if (value.length > size && value.subarray(0, value.length - size).some((b) => b !== 0)) fail('ECDSA value too long');
    out.set(trimmed, at + size - trimmed.length);
  };
  place(r, 0);
  place(s, size);
  return out;
}

/** The certificate's public key as Web Crypto imports it, with how to verify by it. */
function publicKeyOf(certificate: DerNode): { spki: Uint8Array; algorithm: 'rsa' | { curve: string; size: number } } {
  const tbs = expectTag(derChildren(certificate)[0], 0x30, 'the certificate body');
  const fields = derChildren(tbs);
  const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
  const spkiNode = expectTag(fields[offset + 5], 0x30, 'the public key');
  const algorithm = derChildren(expectTag(derChildren(spkiNode)[0], 0x30, 'the key algorithm'));
  const oid = derOid(algorithm[0]);
  if (oid === RSA) return { spki: derWhole(spkiNode), algorithm: 'rsa' };
  if (oid === EC) {
    const curve = CURVES[derOid(algorithm[1])];
    if (!curve) fail('Unsupported curve');
    return { spki: derWhole(spkiNode), algorithm: { curve: curve.name, size: curve.size } };
  }
  return fail('Unsupported key type');
}

async function verifySignature(certificate: DerNode, hash: string, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  const key = publicKeyOf(certificate);
  if (key.algorithm === 'rsa') {
    const imported = await crypto.subtle.importKey('spki', key.spki as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash }, false, ['verify']);
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', imported, signature as BufferSource, data as BufferSource);
  }
  const imported = await crypto.subtle.importKey('spki', key.spki as BufferSource, { name: 'ECDSA', namedCurve: key.algorithm.curve }, false, ['verify']);
  return crypto.subtle.verify({ name: 'ECDSA', hash }, imported, rawEcdsaSignature(signature, key.algorithm.size) as BufferSource, data as BufferSource);
}

/** Verifies the PKCS #7 block over the signature file; gives the signer's certificate (DER). */
async function verifySignatureBlock(block: Uint8Array, signatureFile: Uint8Array): Promise<Uint8Array> {
  const contentInfo = derChildren(expectTag(readDer(block), 0x30, 'a signature block'));
  if (derOid(expectTag(contentInfo[0], 0x06, 'the content type')) !== SIGNED_DATA) fail('Not signed data');
  const signedData = derChildren(expectTag(derChildren(expectTag(contentInfo[1], 0xa0, 'the signed data'))[0], 0x30, 'the signed data'));
  const certificates = signedData.find((n) => n.tag === 0xa0);
  if (!certificates) fail('No certificate in the signature block');
  const signerInfos = derChildren(expectTag(signedData[signedData.length - 1], 0x31, 'the signers'));
  if (signerInfos.length !== 1) fail('Exactly one signer is accepted');
  const signer = derChildren(expectTag(signerInfos[0], 0x30, 'the signer'));
  const digestHash = HASHES[derOid(derChildren(expectTag(signer[2], 0x30, 'the digest algorithm'))[0])];
  if (!digestHash) fail('Unsupported digest');
  let index = 3;
  let signedBytes = signatureFile;
  if (signer[index]?.tag === 0xa0) {
    const attributes = signer[index];
    const messageDigest = derChildren(attributes).find((a) => derOid(expectTag(derChildren(a)[0], 0x06, 'an attribute type')) === MESSAGE_DIGEST);
    if (!messageDigest) fail('No message digest among the signed attributes');
    const value = derContent(expectTag(derChildren(expectTag(derChildren(messageDigest)[1], 0x31, 'a value set'))[0], 0x04, 'a digest'));
    if (!sameBytes(value, await digest(digestHash, signatureFile))) fail('The signature file does not match its signed digest');
    // The signature covers the attributes as a SET, not as the context tag they are stored under.
    const encoded = derWhole(attributes).slice();
    encoded[0] = 0x31;
    signedBytes = encoded;
    index++;
  }
  index++; // the signature algorithm
  const signature = derContent(expectTag(signer[index], 0x04, 'the signature'));
  for (const certificate of derChildren(certificates)) {
    if (certificate.tag !== 0x30) continue;
    if (await verifySignature(certificate, digestHash, signature, signedBytes).catch(() => false)) return derWhole(certificate).slice();
  }
  return fail('The signature does not verify with the certificate it carries');
}

/**
 * The archive's directory read through before anything is inflated: the entries are bounded in
 * number and in what they come to, and each name stands for one entry only (a second entry of
 * the same name is what another reader would take), a directory holding nothing.
 */
function checkDirectory(bytes: Uint8Array): void {
  const seen = new Set<string>();
  let inflated = 0;
  unzipSync(bytes, {
    filter: (entry) => {
      if (seen.size >= MAX_ENTRIES) fail('Too many entries');
      if (seen.has(entry.name)) fail(`Entry ${entry.name} is in the package twice`);
      seen.add(entry.name);
      if (entry.name.endsWith('/') && (entry.size > 0 || entry.originalSize > 0)) fail(`Directory ${entry.name} holds data`);
      // A stored entry is taken at its size in the archive, an inflated one at the size it declares.
      inflated += entry.compression === 0 ? entry.size : entry.originalSize;
      if (inflated > MAX_INFLATED_BYTES) fail('The package inflates to too much');
      return false;
    },
  });
}

/** The package's own reader: signature, signature file, manifest and entries, then name and certificate. */
export async function inspectPackageBytes(bytes: Uint8Array): Promise<PackageIdentity> {
  let entries: Record<string, Uint8Array>;
  try {
    checkDirectory(bytes);
    entries = unzipSync(bytes);
  } catch (error) {
    if (error instanceof PackageVerificationError) throw error;
    return fail('Not a readable package');
  }
  const names = Object.keys(entries);
  const blockName = names.find((n) => /^META-INF\/[^/]+\.(RSA|EC|DSA)$/i.test(n));
  if (!blockName) fail('The package is not signed');
  const base = blockName.slice(0, blockName.lastIndexOf('.'));
  const signatureFile = entries[`${base}.SF`] ?? fail('No signature file');
  const manifestBytes = entries['META-INF/MANIFEST.MF'] ?? fail('No manifest');

  const certificate = await verifySignatureBlock(entries[blockName], signatureFile);

  const sf = parseManifest(new TextDecoder('utf-8').decode(signatureFile));
  const manifestDigest = sf[0] ? digestAttribute(sf[0], '-Manifest') : null;
  if (!manifestDigest) fail('The signature file names no digest of the manifest');
  if (base64(await digest(manifestDigest.hash, manifestBytes)) !== manifestDigest.value) fail('The manifest does not match the signature file');

  const listed = new Map<string, { hash: string; value: string }>();
  for (const section of parseManifest(new TextDecoder('utf-8').decode(manifestBytes)).slice(1)) {
    const name = section.attributes.get('Name');
    const entryDigest = digestAttribute(section, '');
    if (name === undefined || !entryDigest) fail('A manifest section without a name or digest');
    listed.set(name, entryDigest);
  }
  const isSignatureEntry = (name: string) => name === 'META-INF/MANIFEST.MF' || /^META-INF\/[^/]+\.(SF|RSA|EC|DSA)$/i.test(name);
  for (const name of names) {
    if (name.endsWith('/') || isSignatureEntry(name)) continue;
    const expected = listed.get(name) ?? fail(`Entry ${name} is not signed`);
    if (base64(await digest(expected.hash, entries[name])) !== expected.value) fail(`Entry ${name} was changed after signing`);
    listed.delete(name);
  }
  if (listed.size > 0) fail('The manifest lists entries the package lacks');

  const manifestXml = entries['AndroidManifest.xml'] ?? fail('No application manifest');
  const packageName = binaryXmlAttribute(manifestXml, 'manifest', 'package') ?? fail('The application manifest names no package');
  return { packageName, certificateSha256: hex(await digest('SHA-256', certificate)) };
}

/** The package check over the files port. */
export class ApkPackageVerifier implements PackageVerifierPort {
  constructor(private readonly files: FilesPort) {}

  async inspect(path: string): Promise<PackageIdentity> {
    const stat = await this.files.stat(path);
    if (!stat || stat.isDirectory) fail('No package at the path');
    if (stat.size > MAX_PACKAGE_BYTES) fail('The package is too large');
    return inspectPackageBytes(await this.files.readBytes(path));
  }
}
