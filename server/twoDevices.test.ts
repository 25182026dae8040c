// Two devices of one account push and pull through the server over HTTP, each keeping its own
// rows under the client's rules (whole-second LWW for notes ties to the server, millisecond LWW
// for marks), and end with the same rows as each other and as the server.
import { afterAll, beforeAll, expect, test } from "vitest";
import { call, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;

// The server's clock is pinned about five seconds before the first stamp the test writes, then
// moved by hand with `advanceMs`, so the run does not depend on the real time.
beforeAll(async () => {
  server = await startTestServer();
  await server.control.clock({ at: Date.parse("2027-01-01T10:00:00Z") });
});
afterAll(() => server?.stop());

/**
 * `id` stays null until the server has named the note; `client_uuid` identifies it on this device
 * from the start. `pending` marks a change the server has not yet settled. A deleted note stays in
 * the list, so that its delete can still be pushed.
 */
interface LocalNote {
  id: number | null;
  client_uuid: string;
  book: number;
  chapter: number;
  verse: number;
  comment: string;
  words: number[];
  updated_at: string;
  deleted: boolean;
  pending: boolean;
}

/**
 * A mark has no id: its identity is its map key, "panel/book/chapter/verse/word". A cleared mark
 * stays in the map as `deleted` so that the clear can be sent.
 */
interface LocalMark {
  color: number;
  batch_id: string;
  updated_at: string;
  deleted: boolean;
  pending: boolean;
}

/**
 * Drops the milliseconds, so 10:00:07.200 and 10:00:07.800 are the same second and count as a tie.
 */
const second = (stamp: string) => Math.floor(Date.parse(stamp) / 1000);

/**
 * The rows and both pull positions live in this closure, so two devices share nothing but the
 * server. `name` prefixes the uuids a device makes, which keeps those of A and B apart.
 */
function createDevice(name: string, token: string) {
  const notes: LocalNote[] = [];
  const marks = new Map<string, LocalMark>();
  // Notes resume from a server time, marks from the highest `seq` taken.
  let watermark: string | null = null;
  let markCursor = 0;
  let counter = 0;

  // Without the null check, a lookup of null would match the first note that has no id yet.
  const byId = (id: number | null) => notes.find((note) => id !== null && note.id === id);
  const byUuid = (uuid: string | null) =>
    notes.find((note) => uuid !== null && note.client_uuid === uuid);

  // Edits the note with the given uuid in place, or adds one. The defaults come before `...note`
  // so the caller can override them; the stamp and `pending` come after it, so every write is
  // marked for the next push.
  function write(note: Partial<LocalNote> & { client_uuid?: string }, stamp: string) {
    const existing = note.client_uuid ? byUuid(note.client_uuid) : undefined;
    if (existing) Object.assign(existing, note, { updated_at: stamp, pending: true });
    else {
      counter += 1;
      notes.push({
        id: null,
        client_uuid: note.client_uuid ?? `${name}-${counter}`,
        book: 40,
        chapter: 5,
        verse: 3,
        comment: "",
        words: [],
        deleted: false,
        ...note,
        updated_at: stamp,
        pending: true,
      });
    }
    // Without a given uuid a note was just added, so `counter` is still that note's number: A's
    // first write answers "a-1".
    return note.client_uuid ?? `${name}-${counter}`;
  }

  // The delete is tested first, so a note deleted before it got an id still goes out as a delete,
  // named by its uuid alone.
  function opOf(note: LocalNote) {
    if (note.deleted)
      return {
        op: "delete",
        client_uuid: note.client_uuid,
        ...(note.id === null ? {} : { id: note.id }),
        updated_at: note.updated_at,
      };
    // A create whose answer was lost leaves `id` null, so the next push sends a create again under
    // the same `client_uuid`, by which the server can recognise it.
    if (note.id === null) {
      return {
        op: "create",
        client_uuid: note.client_uuid,
        book: note.book,
        chapter: note.chapter,
        verse: note.verse,
        type: "final",
        words: note.words,
        comment: note.comment,
        updated_at: note.updated_at,
      };
    }
    return {
      op: "update",
      client_uuid: note.client_uuid,
      id: note.id,
      words: note.words,
      comment: note.comment,
      updated_at: note.updated_at,
    };
  }

  /** Takes a server row unless the local row is pending with a later second (ties to the server). */
  function take(remote: Record<string, unknown>, deleted: boolean) {
    // The id comes first because a website note has no uuid to match. The uuid then finds a note
    // the server has stored but whose id this device never received.
    const local = byId(remote.id as number) ?? byUuid(remote.client_uuid as string | null);
    if (local && local.pending && second(local.updated_at) > second(remote.updated_at as string))
      return;
    // A tombstone changes only id, stamp and flags. Neither form sets `client_uuid`, so a known
    // note keeps the one this device uses.
    const fields = deleted
      ? {
          id: remote.id as number,
          deleted: true,
          updated_at: remote.updated_at as string,
          pending: false,
        }
      : {
          id: remote.id as number,
          book: remote.book as number,
          chapter: remote.chapter as number,
          verse: remote.verse as number,
          comment: remote.comment as string,
          words: remote.words as number[],
          updated_at: remote.updated_at as string,
          deleted: false,
          pending: false,
        };
    // A tombstone for a note this device never had is dropped.
    if (local) Object.assign(local, fields);
    // A note written elsewhere has no client_uuid: the device gives it one of its own.
    else if (!deleted)
      notes.push({
        client_uuid: (remote.client_uuid as string | null) ?? `${name}-web-${remote.id}`,
        ...(fields as Omit<LocalNote, "client_uuid">),
      });
  }

  async function pushNotes() {
    const pending = notes.filter((note) => note.pending);
    if (pending.length === 0) return;
    // Remembers the stamps as sent: a write during the request changes `updated_at`, and that
    // newer edit must stay pending when the answer arrives.
    const sent = new Map(pending.map((note) => [note.client_uuid, note.updated_at]));
    const answer = await call(server, "POST", "/notes/save", {
      token,
      body: { ops: pending.map(opOf) },
    });
    for (const result of answer.json.data.results as Record<string, unknown>[]) {
      const local = byUuid(result.client_uuid as string)!;
      // Set before the stamp check, so a note edited during its create goes out next as an update.
      if (typeof result.id === "number") local.id = result.id;
      if (
        ["created", "updated", "deleted"].includes(result.result as string) &&
        local.updated_at === sent.get(local.client_uuid)
      ) {
        local.pending = false;
        if (typeof result.updated_at === "string") local.updated_at = result.updated_at;
      } else if (result.result === "stale") {
        const remote = result.server as Record<string, unknown>;
        // A local edit from a later second stays pending for the next push. Otherwise the flag is
        // cleared first, which lets `take` accept the server's row.
        local.pending = second(local.updated_at) > second(remote.updated_at as string);
        if (!local.pending) take(remote, remote.deleted === true);
      }
    }
  }

  async function pullNotes() {
    let query: Record<string, string> = watermark ? { since: watermark } : {};
    for (let page = 0; page < 100; page += 1) {
      const { json } = await call(server, "GET", "/notes/list", { token, query });
      for (const note of json.data.notes) take(note, false);
      for (const tomb of json.data.deleted) take(tomb, true);
      if (json.data.next_cursor === null) {
        // The watermark moves only after the last page, so a pull that fails halfway starts again
        // from the old one.
        watermark = json.server_time;
        return;
      }
      query = { cursor: json.data.next_cursor };
    }
  }

  async function syncMarks() {
    const pending = [...marks].filter(([, mark]) => mark.pending);
    if (pending.length > 0) {
      const ops = pending.map(([key, mark]) => {
        const [panel, book, chapter, verse, word] = key.split("/");
        return {
          op: mark.deleted ? "clear" : "set",
          panel,
          book: Number(book),
          chapter: Number(chapter),
          verse: Number(verse),
          word: Number(word),
          ...(mark.deleted ? {} : { color: mark.color }),
          batch_id: mark.batch_id,
          updated_at: mark.updated_at,
        };
      });
      const answer = await call(server, "POST", "/highlights/save", { token, body: { ops } });
      answer.json.data.results.forEach((result: Record<string, unknown>, index: number) => {
        // Results are matched to ops by position. `mark` puts a new object in the map, so a mark
        // rewritten during the request keeps its own `pending` flag.
        const mark = pending[index][1];
        mark.pending = false;
        if (result.result === "stale") Object.assign(mark, result.server);
      });
    }
    for (let page = 0; page < 100; page += 1) {
      const { json } = await call(server, "GET", "/highlights/list", {
        token,
        query: { after: markCursor },
      });
      for (const row of json.data.marks) {
        const key = [row.panel, row.book, row.chapter, row.verse, row.word].join("/");
        const local = marks.get(key);
        // Compares full milliseconds, unlike notes; an equal stamp still goes to the server.
        if (local?.pending && Date.parse(local.updated_at) > Date.parse(row.updated_at)) continue;
        marks.set(key, {
          color: row.color,
          batch_id: row.batch_id,
          updated_at: row.updated_at,
          deleted: row.deleted,
          pending: false,
        });
        // The cursor never moves back, and is sent as `after` for the next page and the next sync.
        markCursor = Math.max(markCursor, row.seq);
      }
      if (json.data.next === null) return;
    }
  }

  return {
    notes,
    marks,
    write,
    mark(key: string, mark: Omit<LocalMark, "pending">) {
      marks.set(key, { ...mark, pending: true });
    },
    pushNotes,
    // Notes are pushed before they are pulled: a pull first would let `take` replace a pending
    // edit on a tie, and B's "nga B" below would be lost unsent.
    async sync() {
      await pushNotes();
      await pullNotes();
      await syncMarks();
    },
    // Leaves out `client_uuid`, since each device makes up its own for a website note, and sorts
    // the rows, so that two devices can be compared whole.
    view() {
      const live = notes
        .filter((note) => !note.deleted)
        .map((note) => ({
          id: note.id,
          comment: note.comment,
          words: note.words,
          updated_at: note.updated_at,
          pending: note.pending,
        }))
        .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      const liveMarks = [...marks]
        .filter(([, mark]) => !mark.deleted)
        .map(([key, mark]) => ({ key, color: mark.color, updated_at: mark.updated_at }))
        .sort((a, b) => a.key.localeCompare(b.key));
      return { notes: live, marks: liveMarks };
    },
  };
}

test("two devices of one account converge on the same notes and marks", async () => {
  await server.control.seedAccount({
    username: "lexuesi",
    email: "l@example.com",
    password: "sekret123",
  });
  const a = createDevice("a", (await server.control.issueToken({ username: "lexuesi" })).token);
  const b = createDevice("b", (await server.control.issueToken({ username: "lexuesi" })).token);

  // A note made on A reaches B.
  const first = a.write({ comment: "e para", words: [64000500301] }, "2027-01-01T10:00:05.100Z");
  await a.sync();
  await b.sync();
  expect(b.view().notes.map((note) => note.comment)).toEqual(["e para"]);

  // An edit on each device in the same second: the later push wins the tie, on both devices.
  a.write({ client_uuid: first, comment: "nga A" }, "2027-01-01T10:00:07.200Z");
  const bFirst = b.notes[0].client_uuid;
  b.write({ client_uuid: bFirst, comment: "nga B" }, "2027-01-01T10:00:07.800Z");
  await server.control.clock({ advanceMs: 10_000 });
  await a.sync();
  await b.sync();
  // A pushed before B did, so only a second sync can bring it B's edit.
  await a.sync();
  expect(a.view().notes.map((note) => note.comment)).toEqual(["nga B"]);

  // A note written on the website, with no client_uuid, reaches both devices by its id.
  await server.control.seedNote({
    username: "lexuesi",
    client_uuid: null,
    book: 40,
    chapter: 5,
    verse: 4,
    comment: "nga faqja",
    updated_at: "2027-01-01T10:00:09Z",
  });
  await a.sync();
  await b.sync();
  expect(b.view().notes.map((note) => note.comment)).toEqual(["nga B", "nga faqja"]);
  // ... and a device may edit it.
  const webOnB = b.notes.find((note) => note.comment === "nga faqja")!;
  // The note already has the server's id, so it goes out as an update, under the uuid B gave it.
  b.write(
    { client_uuid: webOnB.client_uuid, comment: "faqja, redaktuar" },
    "2027-01-01T10:00:11.000Z",
  );
  await b.sync();

  // A create whose answer is lost is sent again and makes no second note.
  const second = a.write({ comment: "e dyta" }, "2027-01-01T10:00:12.000Z");
  await server.control.fault({ path: "/notes/save", kind: "drop" });
  // The call throws before any result is read, so the note keeps its null id and stays pending.
  await expect(a.pushNotes()).rejects.toThrow();
  await server.control.clock({ advanceMs: 10_000 });
  await a.sync();
  await b.sync();
  const state = await server.control.state({ username: "lexuesi" });
  expect(state.notes.filter((note) => note.client_uuid === second)).toHaveLength(1);

  // A delete that went out is undone by a later write: the note comes back everywhere. (A delete
  // undone inside the client's undo window never leaves the device, so the server sees none.)
  a.write({ client_uuid: first, deleted: true }, "2027-01-01T10:00:20.000Z");
  await a.sync();
  await b.sync();
  expect(b.view().notes.map((note) => note.comment)).not.toContain("nga B");
  // A's copy kept its id through the delete, so this write is pushed as an update, not a create.
  a.write({ client_uuid: first, deleted: false }, "2027-01-01T10:00:22.000Z");
  await server.control.clock({ advanceMs: 10_000 });
  await a.sync();
  await b.sync();
  expect(b.view().notes.map((note) => note.comment)).toContain("nga B");

  // A later delete stands: B's older pending edit of that note loses to it.
  const secondOnB = b.notes.find((note) => note.comment === "e dyta")!;
  // Second 29 is not later than the delete's 30, so B's edit gives way to the tombstone.
  b.write(
    { client_uuid: secondOnB.client_uuid, comment: "e dyta, vonë" },
    "2027-01-01T10:00:29.000Z",
  );
  a.write({ client_uuid: second, deleted: true }, "2027-01-01T10:00:30.000Z");
  await server.control.clock({ advanceMs: 10_000 });
  await a.sync();
  await b.sync();
  await a.sync();
  expect(b.view().notes.map((note) => note.comment)).not.toContain("e dyta, vonë");

  // Marks: the later of two writes to one key wins in milliseconds, whoever pushes first.
  a.mark("final/40/5/3/0", {
    color: 2,
    batch_id: "a1",
    updated_at: "2027-01-01T10:00:40.000Z",
    deleted: false,
  });
  // Half a second after A's mark: a tie under the notes' rule, but a win for B here. B also syncs
  // first, so A's later push with the older stamp must lose.
  b.mark("final/40/5/3/0", {
    color: 5,
    batch_id: "b1",
    updated_at: "2027-01-01T10:00:40.500Z",
    deleted: false,
  });
  b.mark("final/40/5/4/0", {
    color: 1,
    batch_id: "b2",
    updated_at: "2027-01-01T10:00:41.000Z",
    deleted: false,
  });
  await b.sync();
  await a.sync();
  // `syncMarks` sends this as a "clear" without its colour.
  a.mark("final/40/5/4/0", {
    color: 1,
    batch_id: "a2",
    updated_at: "2027-01-01T10:00:42.000Z",
    deleted: true,
  });
  await a.sync();
  await b.sync();

  const server_state = await server.control.state({ username: "lexuesi" });
  // The state also lists deleted notes, so they are filtered out before the comparison with the
  // devices' live rows.
  const serverLive = server_state.notes
    .filter((note) => !note.deleted)
    .map((note) => ("comment" in note ? note.comment : null))
    .sort();
  expect(a.view()).toEqual(b.view());
  expect(
    a
      .view()
      .notes.map((note) => note.comment)
      .sort(),
  ).toEqual(serverLive);
  // Equal views could both hold pending notes; this shows that nothing is left to push.
  expect(a.view().notes.every((note) => !note.pending)).toBe(true);
  expect(
    a
      .view()
      .notes.map((note) => note.comment)
      .sort(),
  ).toEqual(["faqja, redaktuar", "nga B"]);
  // The mark on verse 4 is gone from both devices, since the views were equal above.
  expect(a.view().marks).toEqual([
    { key: "final/40/5/3/0", color: 5, updated_at: "2027-01-01T10:00:40.500Z" },
  ]);
});
