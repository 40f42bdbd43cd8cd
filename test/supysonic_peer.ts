// Debian's Subsonic server (supysonic) on loopback as a test peer: ffmpeg-made tracks, each with
// its lyrics beside it, a seeded user, and the token gate in front. Its proxy variables name a
// loopback port that counts connections, so a lookup it tries off the machine is seen and fails.
import {
  execFileSync,
  spawn,
  spawnSync,
  type ChildProcess,
} from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import * as path from "node:path";

/**
 * The first three fields become both the file's tags and, for artist and album, its folders;
 * `lyrics` goes into a text file beside the track.
 */
export interface PeerSong {
  readonly artist: string;
  readonly album: string;
  readonly title: string;
  readonly lyrics: string;
}

/**
 * The position in this list sets file name, track number and tone. 'Dusk' at index 2 becomes
 * 03.mp3, track 3, at 500 Hz, though it is alone on its album. Only the first song has timed
 * lyrics, so reordering or inserting songs changes more than the list.
 */
export const PEER_SONGS: readonly PeerSong[] = [
  {
    artist: "Ada",
    album: "First Light",
    title: "Morning",
    lyrics: "[00:01.00]Hello\n[00:01.50]World\n",
  },
  {
    artist: "Ada",
    album: "First Light",
    title: "Noon",
    lyrics: "Plain words\n",
  },
  { artist: "Bo", album: "Late", title: "Dusk", lyrics: "Evening\n" },
];

/** The server's launcher on PATH, or null when the package is not installed. */
export function supysonicLauncher(): string | null {
  // `command -v` is built into the shell, so it has to run through `sh`.
  const found = spawnSync("sh", ["-c", "command -v supysonic-server"], {
    encoding: "utf8",
  });
  const launcher = found.status === 0 ? found.stdout.trim() : "";
  // The command line tool is needed too, because `start` calls it by name to create the user and
  // scan the music.
  const hasCli =
    spawnSync("sh", ["-c", "command -v supysonic-cli"], { encoding: "utf8" })
      .status === 0;
  return launcher && hasCli ? launcher : null;
}

/**
 * Call `start` first, since `origin` is empty until it has read the port, and `stop` afterwards to
 * end the processes and remove the directory. The launcher is not executed itself: only its first
 * line is read, to find the interpreter.
 */
export class SupysonicPeer {
  readonly username = "ada";
  readonly password = "sésame";
  origin = "";
  /** Connections the server opened towards its proxy: every one is a lookup off the machine. */
  proxyConnections = 0;
  private dir = "";
  private child: ChildProcess | null = null;
  private proxy: Server | null = null;

  constructor(private readonly launcher: string) {}

  /**
   * The order matters: the tracks must exist before the scan, the configuration before the command
   * line tool runs, and the proxy must listen before its port can go into the environment.
   */
  async start(): Promise<this> {
    this.dir = mkdtempSync(path.join(tmpdir(), "supysonic-"));
    const music = path.join(this.dir, "music");
    for (const [index, song] of PEER_SONGS.entries()) {
      const folder = path.join(music, song.artist, song.album);
      mkdirSync(folder, { recursive: true });
      const file = path.join(
        folder,
        `${String(index + 1).padStart(2, "0")}.mp3`,
      );
      const tags = [
        "title",
        song.title,
        "artist",
        song.artist,
        "album",
        song.album,
        "track",
        String(index + 1),
      ];
      // Even positions hold names and odd ones their values, so index 0 gives `-metadata
      // title=Morning` and index 1 adds nothing.
      const metadata = tags.flatMap((value, i) =>
        i % 2 === 0 ? ["-metadata", `${value}=${tags[i + 1]}`] : [],
      );
      execFileSync("ffmpeg", [
        "-v",
        "error",
        "-f",
        "lavfi",
        "-i",
        `sine=frequency=${300 + index * 100}:duration=3`,
        ...metadata,
        "-c:a",
        "libmp3lame",
        "-b:a",
        "64k",
        file,
      ]);
      writeFileSync(file.replace(/\.mp3$/, ".txt"), song.lyrics);
      // The first two songs share a folder, so the cover is made twice there; `-y` lets the second
      // run overwrite the first.
      execFileSync("ffmpeg", [
        "-v",
        "error",
        "-y",
        "-f",
        "lavfi",
        "-i",
        "color=c=red:s=64x64",
        "-frames:v",
        "1",
        path.join(folder, "cover.jpg"),
      ]);
    }
    // The database, cache, log and socket all live in the temporary directory, so removing it in
    // `stop` leaves no state for the next run. The tool and the server both run with this
    // directory as their working directory.
    writeFileSync(
      path.join(this.dir, "supysonic.conf"),
      [
        "[base]",
        `database_uri = sqlite:///${path.join(this.dir, "supysonic.db")}`,
        "scanner_extensions = mp3 ogg flac m4a",
        "[webapp]",
        `cache_dir = ${path.join(this.dir, "cache")}`,
        `log_file = ${path.join(this.dir, "web.log")}`,
        "[daemon]",
        `socket = ${path.join(this.dir, "daemon.sock")}`,
        "run_watcher = no",
        "[transcoding]",
        "transcoder = ffmpeg -i %srcpath -ab %outratek -v 0 -f %outfmt -",
        "default_transcode_target = mp3",
        "",
      ].join("\n"),
    );
    this.proxy = createServer((socket) => {
      this.proxyConnections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) =>
      this.proxy?.listen(0, "127.0.0.1", () => resolve()),
    );
    const proxyUrl = `http://127.0.0.1:${(this.proxy.address() as AddressInfo).port}`;
    // Programs differ in which spelling they read, so both are set. Overwriting the two exemption
    // variables keeps an inherited list from letting connections bypass the counting proxy.
    const env = {
      ...process.env,
      http_proxy: proxyUrl,
      HTTP_PROXY: proxyUrl,
      https_proxy: proxyUrl,
      HTTPS_PROXY: proxyUrl,
      no_proxy: "",
      NO_PROXY: "",
    };
    // Runs synchronously and throws on a non-zero exit, so a failed step ends `start` before the
    // server is launched.
    const cli = (...args: string[]) =>
      execFileSync("supysonic-cli", args, {
        cwd: this.dir,
        env,
        stdio: "pipe",
      });
    cli("user", "add", this.username, "-p", this.password);
    cli("folder", "add", "Music", music);
    cli("folder", "scan", "--foreground", "Music");

    // The interpreter that runs the server's own launcher has its package.
    const interpreter = readFileSync(this.launcher, "utf8")
      .split("\n")[0]
      .replace(/^#!\s*/, "")
      .trim();
    const gate = path.join(import.meta.dirname, "supysonic_token_gate.py");
    const child = spawn(
      interpreter,
      [gate, "127.0.0.1", this.username, this.password],
      { cwd: this.dir, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    this.child = child;
    // Only the last 4000 characters are kept for the error message. Reading the pipe also matters
    // in itself: a child can block once an unread pipe is full.
    let errors = "";
    child.stderr?.on(
      "data",
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
    // The child prints its port as the first line. Output may arrive in pieces, so it is gathered
    // until the newline: '40' and then '123\n' give 40123, not 40. An exit before that rejects
    // with the collected errors; a later one changes nothing, as the promise is already settled.
    const port = await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const line = /^(\d+)\n/.exec(out);
        if (line) resolve(Number(line[1]));
      });
      child.once("exit", (code) =>
        reject(new Error(`The Subsonic server ended (${code}): ${errors}`)),
      );
    });
    this.origin = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the server from using the directory while it is deleted.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    // Without a proxy this resolves at once, so `stop` also works when `start` failed early or
    // never ran.
    await new Promise<void>((resolve) =>
      this.proxy ? this.proxy.close(() => resolve()) : resolve(),
    );
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}
