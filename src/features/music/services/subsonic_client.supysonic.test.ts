/*
 * Drives SubsonicClient against a separately started Supysonic server, where the neighbouring
 * suite uses a scripted fake. One peer and one client serve the whole suite, so what a test
 * changes on the server stays for the next. The listing test expects empty "recent" and "starred"
 * lists and therefore stands before the tests that star, report and stream. Without the server
 * installed the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverConfig } from "../../../../test/subsonic_harness";
import {
  SupysonicPeer,
  supysonicLauncher,
} from "../../../../test/supysonic_peer";
import { useNodePlatform } from "../../../../test/platform_harness";
import type { MusicAlbumSortType } from "../models/music_library_records";
import { MusicAuthException } from "../models/music_provider_exception";
import { MusicTrack } from "../models/music_track";
import { SubsonicClient } from "./subsonic_client";

/**
 * Looked up while the file loads, because both the suite's title and skipIf need the answer before
 * any hook runs. Null means not installed.
 */
const launcher = supysonicLauncher();
const title = launcher
  ? "the client against Debian's Subsonic server"
  : "the client against Debian's Subsonic server (skipped: supysonic is not installed; apt-get install supysonic python3-waitress)";

describe.skipIf(launcher === null)(title, () => {
  let peer: SupysonicPeer;
  let client: SubsonicClient;
  let node: ReturnType<typeof useNodePlatform>;

  // The platform is put in place before the peer and the client are made. The empty fallback for
  // the launcher just satisfies the type: with a null launcher the suite is skipped and this hook
  // does not run.
  beforeAll(async () => {
    node = useNodePlatform();
    peer = await new SupysonicPeer(launcher ?? "").start();
    client = new SubsonicClient(
      serverConfig(peer.origin, {
        username: peer.username,
        password: peer.password,
      }),
    );
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway, so the first error is not buried
  // under a second one. The proxy count is read before the peer stops and checked last; a failed
  // check placed earlier would leave the server running and the platform installed.
  afterAll(async () => {
    client?.dispose();
    const lookups = peer?.proxyConnections;
    await peer?.stop();
    node?.dispose();
    expect(lookups).toBe(0);
  }, 30_000);

  it("signs in by token, and a wrong password is refused", async () => {
    expect((await client.ping()).serverDescription).toBe("Navidrome 1.10.2");
    const wrong = new SubsonicClient(
      serverConfig(peer.origin, { username: peer.username, password: "nope" }),
    );
    await expect(wrong.ping()).rejects.toBeInstanceOf(MusicAuthException);
  });

  it("lists albums by the sorts the pages use, an album, the artists and one artist’s albums", async () => {
    const sorts: MusicAlbumSortType[] = [
      "newest",
      "recent",
      "frequent",
      "random",
      "starred",
      "alphabetical",
      "byArtist",
    ];
    // The seven requests run at once, yet Promise.all returns their results in the order of the
    // sorts. Names are sorted because "random" has no fixed order, so this checks which albums
    // come back and not how the server ordered them.
    const names = await Promise.all(
      sorts.map(async (sortType) =>
        (await client.getAlbums({ sortType, offset: 0, size: 12 }))
          .map((a) => a.name)
          .sort(),
      ),
    );
    // Nothing was played or starred yet: the server's own lists of those are empty.
    const both = ["First Light", "Late"];
    // The empty entries at index 1 and 4 belong to "recent" and "starred"; "frequent" at index 2
    // lists both albums even with no plays.
    expect(names).toEqual([both, [], both, both, [], both, both]);
    const [first] = await client.getAlbums({ sortType: "alphabetical" });
    const detail = await client.getAlbum(first.id);
    expect(detail.tracks.map((t) => t.title)).toEqual(["Morning", "Noon"]);
    const artists = await client.getArtists();
    expect(artists.map((a) => a.name).sort()).toEqual(["Ada", "Bo"]);
    // Had Ada not been found, the undefined id would ask for the general album list, and its two
    // names would fail the check below.
    const ada = artists.find((a) => a.name === "Ada");
    expect(
      (await client.getAlbums({ artistId: ada?.id })).map((a) => a.name),
    ).toEqual(["First Light"]);
  });

  it("finds a created playlist, searches, stars and unstars, and reports both scrobbles", async () => {
    const found = await client.search("Dusk");
    expect(found.tracks.map((t) => t.title)).toEqual(["Dusk"]);
    const dusk = found.tracks[0];
    // Goes through the client's own signed request to set up a playlist for the reads that follow.
    await client._request("createPlaylist", {
      name: "Evening",
      songId: dusk.id,
    });
    const [playlist] = await client.getPlaylists();
    expect([playlist.name, playlist.songCount]).toEqual(["Evening", 1]);
    expect(
      (await client.getPlaylist(playlist.id)).tracks.map((t) => t.id),
    ).toEqual([dusk.id]);

    // Searches again for each check, so the flag comes from the server and not from the track
    // object already in hand.
    const starredOf = async () =>
      (await client.search("Dusk")).tracks[0].starred;
    await client.star(dusk.id, true);
    expect(await starredOf()).toBe(true);
    await client.star(dusk.id, false);
    expect(await starredOf()).toBe(false);

    await expect(client.reportNowPlaying(dusk)).resolves.toBeUndefined();
    await expect(
      client.reportPlayed(dusk, { completed: true }),
    ).resolves.toBeUndefined();
  });

  it("streams a track and its cover as bytes, and reads classic lyrics once the structured request is refused", async () => {
    const morning = (await client.search("Morning")).tracks[0];
    const { url } = await client.buildPlayback(morning, {});
    // Asks for the first 100 bytes to keep the transfer small. The check accepts any successful,
    // non-empty reply, so a server that ignores Range passes too.
    const audio = await fetch(url, { headers: { Range: "bytes=0-99" } });
    expect([audio.ok, (await audio.arrayBuffer()).byteLength > 0]).toEqual([
      true,
      true,
    ]);
    const cover = await fetch(morning.coverArtUrl ?? "");
    expect([cover.ok, (await cover.arrayBuffer()).byteLength > 0]).toEqual([
      true,
      true,
    ]);

    const lyrics = await client.getLyrics(
      morning.id,
      morning.artist,
      morning.title,
    );
    expect(lyrics?.lines.map((l) => [l.startMs, l.text])).toEqual([
      [1000, "Hello"],
      [1500, "World"],
    ]);
    // With a made-up id, the words can be found by artist and title alone.
    const noon = new MusicTrack({ id: "x", title: "Noon", artist: "Ada" });
    expect(
      (await client.getLyrics(noon.id, noon.artist, noon.title))?.lines.map(
        (l) => l.text,
      ),
    ).toEqual(["Plain words"]);
  });
});
