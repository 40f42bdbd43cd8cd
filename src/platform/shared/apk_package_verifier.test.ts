/*
 * Tests the package inspection against archives built on the spot with real openssl keys and
 * signatures. One helper writes a binary manifest, another digests the entries, signs those
 * digests and zips the result, and a third writes zip records by hand for shapes a normal zip
 * writer would not give. The keys are made once before the tests run and then shared, while each
 * build overwrites the same scratch signature files. The cases cover accepted signatures, changes
 * made after signing, archives refused for their entry list alone, and the attribute reader
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { deflateSync, unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { binaryXmlAttribute } from './binary_xml';
import { inspectPackageBytes } from './apk_package_verifier';

/**
 * Made when the module loads, with a random suffix, so that parallel runs do not overwrite each
 * other's keys and signature files.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'apk-verify-'));
const file = (name: string) => path.join(dir, name);

/** A binary XML document with one <manifest package="..."> element, as build tools write it. */
function binaryManifest(packageName: string): Uint8Array {
  const strings = ['manifest', 'package', packageName];
  const encoded = strings.map((s) => {
    // Each string takes a two-byte length in UTF-16 units, the text, and two zero bytes left by
    // the allocation as terminator: 'manifest' needs 2 + 16 + 2 = 20 bytes.
    const out = Buffer.alloc(2 + s.length * 2 + 2);
    out.writeUInt16LE(s.length, 0);
    out.write(s, 2, 'utf16le');
    return out;
  });
  // The strings follow the 28-byte pool header and one four-byte offset per string, so with three
  // strings they start at 40.
  const stringsStart = 28 + strings.length * 4;
  let poolBody = Buffer.concat(encoded);
  // Pads the pool to a multiple of four. The outer modulo keeps an aligned body unpadded: 48 bytes
  // get 0 more, 82 bytes get 2.
  poolBody = Buffer.concat([poolBody, Buffer.alloc((4 - (poolBody.length % 4)) % 4)]);
  const pool = Buffer.alloc(stringsStart + poolBody.length);
  pool.writeUInt16LE(0x0001, 0);
  pool.writeUInt16LE(28, 2);
  pool.writeUInt32LE(pool.length, 4);
  pool.writeUInt32LE(strings.length, 8);
  pool.writeUInt32LE(0, 12);
  pool.writeUInt32LE(0, 16);
  pool.writeUInt32LE(stringsStart, 20);
  pool.writeUInt32LE(0, 24);
  // Offsets count from the start of the string data, not of the pool. The three strings here land
  // at 0, 20 and 38.
  let offset = 0;
  encoded.forEach((e, i) => {
    pool.writeUInt32LE(offset, 28 + i * 4);
    offset += e.length;
  });
  poolBody.copy(pool, stringsStart);
  // A 16-byte node header, 20 bytes describing the element, and 20 bytes for its single attribute,
  // which therefore starts at 36. Names and values are indexes into the string pool, so the order
  // of the strings array matters; 0xffffffff means no index.
  const element = Buffer.alloc(16 + 20 + 20);
  element.writeUInt16LE(0x0102, 0);
  element.writeUInt16LE(16, 2);
  element.writeUInt32LE(element.length, 4);
  element.writeUInt32LE(1, 8);
  element.writeUInt32LE(0xffffffff, 12);
  element.writeUInt32LE(0xffffffff, 16); // namespace
  element.writeUInt32LE(0, 20); // name: manifest
  element.writeUInt16LE(20, 24);
  element.writeUInt16LE(20, 26);
  element.writeUInt16LE(1, 28);
  element.writeUInt32LE(0xffffffff, 36);
  element.writeUInt32LE(1, 40); // name: package
  element.writeUInt32LE(2, 44); // raw value
  element.writeUInt16LE(8, 48);
  element.writeUInt8(0x03, 51);
  // The typed value points at the same string as the raw value above, so a reader gets the package
  // name from either.
  element.writeUInt32LE(2, 52);
  const header = Buffer.alloc(8);
  header.writeUInt16LE(0x0003, 0);
  header.writeUInt16LE(8, 2);
  header.writeUInt32LE(8 + pool.length + element.length, 4);
  return new Uint8Array(Buffer.concat([header, pool, element]));
}

/**
 * A string is hashed as UTF-8, the same bytes that are later written to disk and into the archive,
 * so the digests match the stored text.
 */
const b64 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('base64');

/**
 * The first two members are paths to hand to openssl; the last holds the certificate bytes whose
 * digest the tests expect.
 */
interface Keys {
  readonly key: string;
  readonly cert: string;
  readonly certDer: Buffer;
}

/**
 * Makes a self-signed certificate with an unencrypted key, so openssl never asks for a passphrase.
 * A failing openssl call throws and stops the setup.
 */
function makeKeys(name: string, algorithm: 'rsa' | 'ec'): Keys {
  const key = file(`${name}.key`);
  const cert = file(`${name}.pem`);
  const keyArgs = algorithm === 'rsa' ? ['-newkey', 'rsa:2048'] : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'];
  execFileSync('openssl', ['req', '-x509', ...keyArgs, '-nodes', '-days', '2', '-subj', `/CN=${name}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
  execFileSync('openssl', ['x509', '-in', cert, '-outform', 'DER', '-out', file(`${name}.der`)]);
  return { key, cert, certDer: readFileSync(file(`${name}.der`)) };
}

interface BuildOptions {
  readonly packageName?: string;
  readonly signer?: Keys;
  /** Certificate written into the block in place of the signer's own. */
  readonly carriedCert?: Keys;
  readonly signedAttributes?: boolean;
  readonly tamper?: (entries: Record<string, Uint8Array>) => void;
}

/**
 * Unset until the setup hook has run, so nothing evaluated while the tests are being collected may
 * read them.
 */
let rsa: Keys;
let ec: Keys;
let other: Keys;

function buildPackage(options: BuildOptions = {}): Uint8Array {
  const signer = options.signer ?? rsa;
  const entries: Record<string, Uint8Array> = {
    'AndroidManifest.xml': binaryManifest(options.packageName ?? 'com.quorvel.quor_vel'),
    'classes.dex': new TextEncoder().encode('dex\n035 code of the app'),
    'res/raw/notes.txt': new TextEncoder().encode('hello'),
  };
  let manifest = 'Manifest-Version: 1.0\r\nCreated-By: test\r\n\r\n';
  // Runs before the signature files join the archive, so the manifest lists the content entries
  // but neither itself nor the files that sign it.
  for (const [name, data] of Object.entries(entries)) manifest += `Name: ${name}\r\nSHA-256-Digest: ${b64(data)}\r\n\r\n`;
  const signatureFile = `Signature-Version: 1.0\r\nSHA-256-Digest-Manifest: ${b64(manifest)}\r\nCreated-By: test\r\n\r\n`;
  writeFileSync(file('CERT.SF'), signatureFile);
  // The signature is detached: the block does not contain the signed text, which has to be read
  // from CERT.SF. The -binary flag keeps openssl from translating line endings.
  const args = ['smime', '-sign', '-binary', '-in', file('CERT.SF'), '-outform', 'DER', '-out', file('CERT.RSA'), '-signer', signer.cert, '-inkey', signer.key, '-md', 'sha256'];
  // Leaves out the signer's own certificate and puts in the other one, so the block carries a
  // certificate whose key did not make the signature.
  if (options.carriedCert) args.push('-nocerts', '-certfile', options.carriedCert.cert);
  // Without attributes the signature covers the file's bytes directly; with them it covers an
  // attribute set that holds the file's digest. The two need different verification steps.
  if (!options.signedAttributes) args.push('-noattr');
  execFileSync('openssl', args, { stdio: 'ignore' });
  const all: Record<string, Uint8Array> = {
    ...entries,
    'META-INF/MANIFEST.MF': new TextEncoder().encode(manifest),
    'META-INF/CERT.SF': new TextEncoder().encode(signatureFile),
    [signer === ec ? 'META-INF/CERT.EC' : 'META-INF/CERT.RSA']: new Uint8Array(readFileSync(file('CERT.RSA'))),
  };
  // Runs after signing and before zipping, so whatever it alters leaves the digests and the
  // signature as they were.
  options.tamper?.(all);
  return zipSync(all);
}

beforeAll(() => {
  rsa = makeKeys('release', 'rsa');
  ec = makeKeys('release-ec', 'ec');
  other = makeKeys('someone-else', 'rsa');
});

const sha256Hex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('inspectPackageBytes', () => {
  // Options and keys are wrapped in functions because this table is built before the setup hook
  // runs. A plain `signer: ec` would be undefined here, and the build would quietly fall back to
  // the RSA key.
  it.each([
    ['an RSA signature without signed attributes', () => ({ signer: rsa }), () => rsa],
    ['an RSA signature with signed attributes', () => ({ signer: rsa, signedAttributes: true }), () => rsa],
    ['an EC signature', () => ({ signer: ec }), () => ec],
  ])('gives the name and the certificate digest for %s', async (_name, options, keys) => {
    const identity = await inspectPackageBytes(buildPackage(options()));
    expect(identity).toEqual({ packageName: 'com.quorvel.quor_vel', certificateSha256: sha256Hex(keys().certDer) });
  });

  it('reports a foreign package name as it stands, for the caller to refuse', async () => {
    expect((await inspectPackageBytes(buildPackage({ packageName: 'com.other.app' }))).packageName).toBe('com.other.app');
  });

  // Each row breaks a different link: an entry against its digest, an entry without a digest, and
  // the manifest against the digest in CERT.SF.
  it.each([
    ['an entry changed after signing', { tamper: (e: Record<string, Uint8Array>) => (e['classes.dex'] = new TextEncoder().encode('evil')) }, /changed after signing/],
    ['an entry added after signing', { tamper: (e: Record<string, Uint8Array>) => (e['lib/evil.so'] = new Uint8Array([1])) }, /not signed/],
    ['a manifest changed after signing', { tamper: (e: Record<string, Uint8Array>) => (e['META-INF/MANIFEST.MF'] = new TextEncoder().encode('Manifest-Version: 1.0\r\n\r\n')) }, /manifest does not match/],
  ])('refuses %s', async (_name, options, message) => {
    await expect(inspectPackageBytes(buildPackage(options))).rejects.toThrow(message);
  });

  it('refuses a block signed by another key than the release certificate it carries', async () => {
    await expect(inspectPackageBytes(buildPackage({ signer: other, carriedCert: rsa }))).rejects.toThrow(/does not verify/);
  });

  it('refuses something that is not a package, and an unsigned archive', async () => {
    await expect(inspectPackageBytes(new TextEncoder().encode('<html>not found</html>'))).rejects.toThrow(/Not a readable package/);
    await expect(inspectPackageBytes(zipSync({ 'AndroidManifest.xml': binaryManifest('com.quorvel.quor_vel') }))).rejects.toThrow(/not signed/);
  });
});

interface RawEntry {
  readonly name: string;
  /** The bytes as stored: deflated when `size` is given, else stored as they are. */
  readonly data: Uint8Array;
  /** The size the entry declares once inflated. */
  readonly size?: number;
}

/** An archive written entry by entry, so that names may repeat and sizes say what the test wants. */
function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    // Tests for undefined, not for zero, so an entry declaring size 0 is still marked as deflated
    // (method 8).
    const method = entry.size === undefined ? 0 : 8;
    const size = entry.size ?? entry.data.length;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(method, 8);
    head.writeUInt32LE(entry.data.length, 18);
    head.writeUInt32LE(size, 22);
    head.writeUInt16LE(name.length, 26);
    local.push(head, name, Buffer.from(entry.data));
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(method, 10);
    record.writeUInt32LE(entry.data.length, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(name.length, 28);
    // Points the directory record at its local header. With two one-byte 'classes.dex' entries the
    // second starts at 30 + 11 + 1 = 42.
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    offset += head.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...local, directory, end]));
}

describe('inspectPackageBytes before it inflates anything', () => {
  it('refuses a package that would inflate to more than a package may hold', async () => {
    // About a megabyte of archive that declares more than a gigabyte once inflated.
    const mebibyte = 1024 * 1024;
    const zeros = deflateSync(new Uint8Array(mebibyte));
    // Every entry reuses the same compressed buffer under its own name, so the declared total of
    // 1100 MiB is what stands out, not a repeated name.
    const entries = Array.from({ length: 1100 }, (_, i) => ({ name: `assets/${i}.bin`, data: zeros, size: mebibyte }));
    await expect(inspectPackageBytes(rawZip(entries))).rejects.toThrow(/inflates to too much/);
  });

  it.each([
    ['an entry under a name taken before', [{ name: 'classes.dex', data: new Uint8Array([1]) }, { name: 'classes.dex', data: new Uint8Array([2]) }], /twice/],
    ['a directory entry with data', [{ name: 'lib/', data: new Uint8Array([1, 2, 3]) }], /holds data/],
  ])('refuses %s', async (_label, entries, message) => {
    await expect(inspectPackageBytes(rawZip(entries))).rejects.toThrow(message);
  });

  it('refuses a signed package with a second entry of a signed name added', async () => {
    const signed = buildPackage();
    // A list, because the object returned by unzipping can hold a name just once. The original
    // contents are carried over unchanged, leaving the repeated name as the difference from the
    // signed package.
    const entries: RawEntry[] = [];
    for (const [name, data] of Object.entries(unzipSync(signed))) entries.push({ name, data });
    entries.push({ name: 'classes.dex', data: new TextEncoder().encode('evil') });
    await expect(inspectPackageBytes(rawZip(entries))).rejects.toThrow(/twice/);
  });
});

describe('binaryXmlAttribute', () => {
  it('reads the package and refuses a document that is not binary XML', () => {
    expect(binaryXmlAttribute(binaryManifest('a.b'), 'manifest', 'package')).toBe('a.b');
    // An attribute the element lacks gives null, while bytes that are no binary XML throw, so
    // callers can tell the two apart.
    expect(binaryXmlAttribute(binaryManifest('a.b'), 'manifest', 'versionName')).toBeNull();
    expect(() => binaryXmlAttribute(new Uint8Array([1, 2, 3, 4]), 'manifest', 'package')).toThrow();
  });
});
