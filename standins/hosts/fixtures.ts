// The files of the outside hosts that the one-button installer reaches, laid out as <root>/<host>/<path> for the
// hosts stand-in, and the web service's `/launcher/mc/` documents under <root>/site: the Zidediz archive (made of
// the Zidediz stand-in's tools), the orbital build, the release listing, the Java runtime API with its archive,
// Mojang's version JSON, asset index, objects, libraries and jars. Every hash is computed from the bytes written.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash, randomBytes } from 'node:crypto';
import * as tar from 'tar';
import yazl from 'yazl';

/**
 * Base address of the release listing. The code here only turns it into folders under the root
 * through hostPath, and main.ts prints it so that a client can be pointed at the same listing.
 */
export const RELEASES = 'https://releases.zidediz.test/repos/zidediz/zidediz/releases';
export const NIGHTLY_NAME = 'Nightly 2026-12-01 · abc1234';
export const NIGHTLY_TAG = 'nightly-2026-12-01-abc1234';
/**
 * Tag written to the web service's `zidediz.json` only. The release listing names the same ZIP
 * bytes by other tags, so a tag can differ while the SHA-256 is equal.
 */
export const SITE_TAG = '2026.12.05';
export const ORBITAL_VER = '1.4.0';
const TOOLS = ['zidediz-server', 'zidediz-prepare', 'zidediz-client', 'zidediz-launcher'];

export interface HostsOptions {
  /** The Zidediz stand-in's program (`dist/standins/zidediz/main.js`), copied under each tool's name. */
  program: string;
  /** Asset objects (besides one shared twice) and the size of each. */
  objects?: number;
  objectSize?: number;
  /** Size of the client jar (textures plus padding). */
  clientSize?: number;
  /** The system name that the conditional library names (the running system's by default). */
  os?: string;
}

/**
 * What makeHosts wrote, for comparing against what a client fetched. Jars, libraries and objects
 * hold random bytes, so hashes and the paths built from them differ from run to run and must be
 * read from here, not hard-coded.
 */
export interface HostsFiles {
  root: string;
  /** Request paths (host first) of the files, for faults and the journal. */
  paths: {
    zidedizJson: string;
    zidedizZip: string;
    orbitalJson: string;
    orbitalZip: string;
    nightly: string;
    latest: string;
    nightlyZip: string;
    javaApi: string;
    javaTar: string;
    version: string;
    index: string;
    client: string;
    server: string;
    objects: string[];
  };
  /** Libraries by their rule case, each with its path under `libraries/` and whether this system needs it. */
  libs: { name: string; path: string; needed: boolean; url: string }[];
  /**
   * The same three hashes that go into `research-lock.json` in both the Zidediz and the orbital
   * ZIP.
   */
  lock: { manifest_sha1: string; client_sha1: string; server_sha1: string };
  /**
   * The exact bytes on disk. Parsing and serializing them again could change the spacing, and with
   * it the SHA-1 that both the address and the lock carry.
   */
  versionBytes: Buffer;
  client: { sha1: string; size: number };
  server: { sha1: string; size: number };
  /**
   * `objects` also holds the shared name, so with the default six objects it has seven entries
   * while `paths.objects` has six.
   */
  index: { id: string; sha1: string; objects: Record<string, { hash: string; size: number }> };
  zidediz: { tag: string; file: string; sha256: string; size: number };
  orbital: { ver: string; file: string; sha256: string; size: number };
  java: { name: string; checksum: string; size: number };
}

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const hostPath = (url: string) => {
  const u = new URL(url);
  return `/${u.host}${u.pathname}`;
};

/**
 * Builds from the inside out, because a document can name a hash only once the bytes exist: jars,
 * libraries and objects first, then the asset index, the version JSON, the lock, and last the ZIPs
 * that contain the lock. The root isn't emptied first, so a second run into the same folder
 * overwrites fixed names and leaves earlier hash-named files beside the new ones.
 */
export async function makeHosts(root: string, o: HostsOptions): Promise<HostsFiles> {
  // Steers the library rules and the Java package only. The tools' extension and the Zidediz asset
  // name follow the running platform, so passing `windows` on Linux gives a Java ZIP next to
  // `zidediz-linux-x64.zip`.
  const os = o.os ?? (process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'osx' : 'linux');
  fs.mkdirSync(root, { recursive: true });
  // Splits before decoding, so an escaped character ends up decoded in the file name. The server
  // decodes the request path as well, and the two must agree for the file to be found.
  const put = (url: string, body: Buffer | string) => {
    const file = path.join(root, ...hostPath(url).split('/').filter(Boolean).map(decodeURIComponent));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  };
  // The folders repeat the request path `/launcher/mc/` because the server keeps those segments
  // when it looks under `site`.
  const putSite = (name: string, body: Buffer | string) => {
    const file = path.join(root, 'site', 'launcher', 'mc', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  };

  // Jars: the client with real textures (padded to its size), the server as plain bytes.
  const clientJar = await zipOf([
    { name: 'assets/minecraft/textures/block/stone.png', data: png(16, 16, [125, 125, 125]) },
    { name: 'assets/minecraft/textures/block/dirt.png', data: png(16, 16, [134, 96, 67]) },
    { name: 'assets/minecraft/textures/item/diamond.png', data: png(16, 16, [80, 220, 220]) },
    { name: 'net/minecraft/client/main/Main.class', data: Buffer.from('cafebabe stand-in class', 'utf8') },
    { name: 'pad.bin', data: randomBytes(Math.max(0, (o.clientSize ?? 64 * 1024) - 4096)), store: true },
  ]);
  // A text line of 23 bytes plus 49152 random ones, 49175 in all. It is not a readable archive;
  // only its size and hash matter here.
  const serverJar = Buffer.concat([Buffer.from('PK stand-in server jar\n'), randomBytes(48 * 1024)]);
  const clientUrl = `https://piston-data.mojang.com/v1/objects/${sha1(clientJar)}/client.jar`;
  const serverUrl = `https://piston-data.mojang.com/v1/objects/${sha1(serverJar)}/server.jar`;
  put(clientUrl, clientJar);
  put(serverUrl, serverJar);

  // Libraries with rules: none, allow then disallow osx, only osx, only this system.
  const libs: HostsFiles['libs'] = [];
  // Each row is path, rules and expected need. The last value goes to `libs` for the caller and is
  // not written to the version JSON, so a client has to work it out from the rules.
  const libRows: [string, unknown, boolean][] = [
    ['com/mojang/brigadier/1.3.10/brigadier-1.3.10.jar', undefined, true],
    ['org/lwjgl/lwjgl/3.3.6/lwjgl-3.3.6.jar', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], true],
    ['ca/weblite/java-objc-bridge/1.1/java-objc-bridge-1.1.jar', [{ action: 'allow', os: { name: 'osx' } }], false],
    [`org/lwjgl/lwjgl/3.3.6/lwjgl-3.3.6-natives-${os}.jar`, [{ action: 'allow', os: { name: os } }], true],
  ];
  // The mapping also writes each library file and fills `libs`, so it must run before the version
  // JSON is built. `rules` is left out entirely when a row has none.
  const libJson = libRows.map(([p, rules, needed]) => {
    const body = Buffer.concat([Buffer.from(`library ${p}\n`), randomBytes(2048)]);
    const url = `https://libraries.minecraft.net/${p}`;
    put(url, body);
    libs.push({ name: p.split('/').slice(-1)[0], path: p, needed, url });
    return {
      name: p,
      downloads: { artifact: { path: p, sha1: sha1(body), size: body.length, url } },
      ...(rules ? { rules } : {}),
    };
  });

  // The asset index and its objects; two names share one object.
  const objects: Record<string, { hash: string; size: number }> = {};
  const objPaths: string[] = [];
  const n = o.objects ?? 6;
  for (let i = 0; i < n; i++) {
    const body = randomBytes(o.objectSize ?? 1024);
    const h = sha1(body);
    // Objects are filed under the first two hex digits of their hash: one starting with `ab12`
    // lies at `ab/ab12…`.
    const url = `https://resources.download.minecraft.net/${h.slice(0, 2)}/${h}`;
    put(url, body);
    objPaths.push(hostPath(url));
    objects[`minecraft/sounds/stand-in/${i}.ogg`] = { hash: h, size: body.length };
  }
  // With zero objects there is nothing to share, and the index stays empty.
  const first = Object.values(objects)[0];
  if (first) objects['minecraft/sounds/stand-in/same.ogg'] = { ...first };
  const indexBytes = Buffer.from(JSON.stringify({ objects }));
  const indexUrl = `https://piston-meta.mojang.com/v1/packages/${sha1(indexBytes)}/29.json`;
  put(indexUrl, indexBytes);

  // The indentation and the final newline are part of the hashed bytes. `totalSize` counts the
  // shared object once: 6 × 1024 = 6144 by default.
  const versionBytes = Buffer.from(
    JSON.stringify(
      {
        id: '26.3',
        type: 'release',
        mainClass: 'net.minecraft.client.main.Main',
        assetIndex: {
          id: '29',
          sha1: sha1(indexBytes),
          size: indexBytes.length,
          totalSize: n * (o.objectSize ?? 1024),
          url: indexUrl,
        },
        downloads: {
          client: { sha1: sha1(clientJar), size: clientJar.length, url: clientUrl },
          server: { sha1: sha1(serverJar), size: serverJar.length, url: serverUrl },
        },
        libraries: libJson,
        javaVersion: { component: 'java-runtime-epsilon', majorVersion: 25 },
      },
      null,
      2,
    ) + '\n',
  );
  const versionUrl = `https://piston-meta.mojang.com/v1/packages/${sha1(versionBytes)}/26.3.json`;
  put(versionUrl, versionBytes);
  const lock = { manifest_sha1: sha1(versionBytes), client_sha1: sha1(clientJar), server_sha1: sha1(serverJar) };
  // Adds the version and an empty list of further accepted manifests to the hashes; a client that
  // checks the lock has only the one manifest hash to match.
  const lockJson = JSON.stringify({ minecraft: { version: '26.3', ...lock, accepted_manifest_sha1: [] } }, null, 2);

  // Zidediz: the stand-in's tools under one top folder, with the lock; served by the web service and the listing.
  const body = fs
    .readFileSync(o.program, 'utf8')
    .replace(/^#!.*\n/, '')
    .replace(/\n\/\/# sourceMappingURL=.*\n?$/, '\n');
  const ext = process.platform === 'win32' ? '.exe' : '';
  // One program under all tool names. Its own interpreter line is replaced by the absolute path of
  // the running Node, so starting a tool doesn't depend on PATH, and the source map line is
  // dropped because no map is packed with it.
  const toolFile = Buffer.from(`#!${process.execPath}\n${body}`);
  const zidZip = await zipOf([
    { name: 'README.txt', data: Buffer.from('Zidediz stand-in build\n') },
    ...TOOLS.map((t) => ({ name: `zidediz/${t}${ext}`, data: toolFile, mode: 0o755 })),
    { name: 'zidediz/research-lock.json', data: Buffer.from(lockJson) },
  ]);
  // The architecture part is fixed to x64, whatever the machine is.
  const assetName = `zidediz-${process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux'}-x64.zip`;
  putSite(assetName, zidZip);
  const zidediz = { tag: SITE_TAG, file: assetName, sha256: sha256(zidZip), size: zidZip.length };
  putSite('zidediz.json', JSON.stringify(zidediz));
  const nightlyUrl = `https://releases.zidediz.test/repos/zidediz/zidediz/releases/download/nightly/${assetName}`;
  put(nightlyUrl, zidZip);
  // The listing writes the digest with a `sha256:` prefix, while `zidediz.json` carries the bare
  // hex of the same hash.
  const asset = {
    name: assetName,
    digest: `sha256:${sha256(zidZip)}`,
    browser_download_url: nightlyUrl,
    size: zidZip.length,
  };
  // Another asset with an empty digest and address comes first, so a reader has to choose the
  // asset by name and not by position.
  put(
    `${RELEASES}/tags/nightly`,
    JSON.stringify({
      tag_name: 'nightly',
      name: NIGHTLY_NAME,
      assets: [{ name: 'checksums.txt', digest: '', browser_download_url: '', size: 1 }, asset],
    }),
  );
  // Shares the asset with the nightly release, so its download address also lies under `nightly`.
  put(`${RELEASES}/latest`, JSON.stringify({ tag_name: 'v1.2.0', name: 'Zidediz 1.2.0', assets: [asset] }));

  // The orbital build: client and preparation tool at the top, the mod's content beside them.
  const orbZip = await zipOf([
    ...['zidediz-client', 'zidediz-prepare'].map((t) => ({ name: `${t}${ext}`, data: toolFile, mode: 0o755 })),
    { name: 'research-lock.json', data: Buffer.from(lockJson) },
    { name: 'orbital-content/dozodar-uravi.json', data: Buffer.from('{"mod":"Dozodar Uravi","version":"1.4.0"}') },
  ]);
  // Size and hash are taken from the finished ZIP; changing its content later would make
  // `orbital.json` disagree with the file.
  const orbital = {
    ver: ORBITAL_VER,
    file: `zidediz-orbital-${ORBITAL_VER}.zip`,
    sha256: sha256(orbZip),
    size: orbZip.length,
  };
  putSite(orbital.file, orbZip);
  putSite('orbital.json', JSON.stringify(orbital));

  // Java 25: a tar.gz with bin/java and a link that must not be unpacked.
  const javaName = `OpenJDK25U-jre_x64_${os === 'osx' ? 'mac' : os}_hotspot_25.0.1_8.${os === 'windows' ? 'zip' : 'tar.gz'}`;
  // The staging folder lies inside the root and is removed once the archive has been read, so it
  // isn't left among the served files.
  const stage = fs.mkdtempSync(path.join(root, '.java-'));
  const top = path.join(stage, 'jdk-25.0.1+8-jre');
  fs.mkdirSync(path.join(top, 'bin'), { recursive: true });
  fs.mkdirSync(path.join(top, 'lib'), { recursive: true });
  fs.writeFileSync(path.join(top, 'bin', 'java' + ext), '#!/bin/sh\necho "openjdk version \\"25.0.1\\""\n', {
    mode: 0o755,
  });
  fs.writeFileSync(path.join(top, 'lib', 'modules'), randomBytes(4096));
  // The archive stores the link itself, not the file it points to.
  fs.symlinkSync('/etc/passwd', path.join(top, 'lib', 'outside-link'));
  const javaFile = path.join(stage, javaName);
  // The ZIP variant holds just the program, with the same script bytes under the name `java.exe`;
  // the link and the `modules` file exist only in the tar.
  if (os === 'windows') {
    fs.writeFileSync(
      javaFile,
      await zipOf([
        { name: 'jdk-25.0.1+8-jre/bin/java.exe', data: fs.readFileSync(path.join(top, 'bin', 'java' + ext)) },
      ]),
    );
  } else {
    // `cwd` makes entry names start at the JDK folder instead of the staging path, and `portable`
    // leaves out owner data and other details of this machine.
    await tar.c({ gzip: true, file: javaFile, cwd: stage, portable: true }, ['jdk-25.0.1+8-jre']);
  }
  // Must be read before the staging folder is deleted in the next step.
  const javaBytes = fs.readFileSync(javaFile);
  fs.rmSync(stage, { recursive: true, force: true });
  const javaLink = `https://github.com/adoptium/temurin25-binaries/releases/download/jdk-25.0.1-8/${javaName}`;
  put(javaLink, javaBytes);
  const java = { name: javaName, checksum: sha256(javaBytes), size: javaBytes.length };
  // The file is stored without a query, and the server looks files up by path alone, so any query
  // parameters of a request have no effect on the answer.
  put(
    'https://api.adoptium.net/v3/assets/latest/25/hotspot',
    JSON.stringify([{ binary: { os, architecture: 'x64', image_type: 'jre', package: { ...java, link: javaLink } } }]),
  );

  // Paths under `/launcher/mc/` are spelled out because putSite works with names, not addresses;
  // the others come from the same addresses that put received.
  return {
    root,
    paths: {
      zidedizJson: '/launcher/mc/zidediz.json',
      zidedizZip: `/launcher/mc/${assetName}`,
      orbitalJson: '/launcher/mc/orbital.json',
      orbitalZip: `/launcher/mc/${orbital.file}`,
      nightly: hostPath(`${RELEASES}/tags/nightly`),
      latest: hostPath(`${RELEASES}/latest`),
      nightlyZip: hostPath(nightlyUrl),
      javaApi: '/api.adoptium.net/v3/assets/latest/25/hotspot',
      javaTar: hostPath(javaLink),
      version: hostPath(versionUrl),
      index: hostPath(indexUrl),
      client: hostPath(clientUrl),
      server: hostPath(serverUrl),
      objects: objPaths,
    },
    libs,
    lock,
    versionBytes,
    client: { sha1: sha1(clientJar), size: clientJar.length },
    server: { sha1: sha1(serverJar), size: serverJar.length },
    index: { id: '29', sha1: sha1(indexBytes), objects },
    zidediz,
    orbital,
    java,
  };
}

/**
 * `data` is packed as given. `store` skips compression, which keeps the random padding at its full
 * size in the client jar.
 */
export interface ZipItem {
  name: string;
  data: Buffer;
  mode?: number;
  store?: boolean;
}

/** A ZIP archive's bytes; `mode` keeps Unix permission bits. */
export function zipOf(items: ZipItem[]): Promise<Buffer> {
  const z = new yazl.ZipFile();
  // ZIP keeps the file type along with the permissions, so 0o755 becomes 0o100755, a regular file.
  // Without a mode the library's default applies. The date is fixed; month 11 is December, as
  // months count from zero.
  for (const it of items)
    z.addBuffer(it.data, it.name, {
      mode: it.mode ? 0o100000 | it.mode : undefined,
      compress: !it.store,
      mtime: new Date(2026, 11, 1),
    });
  // Tells the writer that no more entries follow; without it the stream would not end and the
  // promise would stay pending.
  z.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => chunks.push(c));
    z.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    z.outputStream.on('error', reject);
  });
}

/** A one-colour PNG with a lighter diagonal, the way a block texture looks at a glance. */
export function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // PNG rows are one filter byte plus four bytes per pixel: a 16 × 16 image takes (16 × 4 + 1) ×
  // 16 = 1040 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // Skips the full rows above and this row's filter byte: for width 16, x = 2, y = 1 gives 65
      // + 1 + 8 = 74.
      const o = y * (w * 4 + 1) + 1 + x * 4;
      const k = x === y ? 40 : 0;
      // Capped because a buffer keeps only the low eight bits: 220 + 40 = 260 would wrap to 4 and
      // turn the diagonal dark.
      raw[o] = Math.min(255, rgb[0] + k);
      raw[o + 1] = Math.min(255, rgb[1] + k);
      raw[o + 2] = Math.min(255, rgb[2] + k);
      raw[o + 3] = 255;
    }
  }
  // The length field counts the data only, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing. The two
  // bytes set below are eight bits per channel and colour type 6, RGB with alpha.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
