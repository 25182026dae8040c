// The host's end of the page's lane, on real loopback sockets: a real data host in this process
// behind it, a WebSocket client (or raw frames, for what a browser would never send) in front.
import { isUtf8 } from "node:buffer";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LANE_PROTOCOL } from "../shared/lane.ts";
import { DataHost } from "./DataHost.ts";
import { HostDriver } from "./HostDriver.ts";
import { EngineJson } from "./engineJson.ts";
import { acceptLane, engineTextOf, websocketAccept } from "./laneSocket.ts";
import { laneThrough, type LaneClient } from "../shared/testing/laneClient.ts";

/**
 * Both are made afresh for each test, so no test reads rows or a generation left by the one
 * before.
 */
let dir: string;
let host: DataHost;
/**
 * Filled by rawLane alone; lane() leaves its own server to laneThrough.
 */
const servers: Server[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-lane-"));
  host = new DataHost({ dir, log: { warn: () => {}, error: () => {} } });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's teardown does
  // not close them a second time.
  for (const server of servers.splice(0)) server.close();
  // The host is shut down before its directory is removed, since its database files live there.
  await host.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The port that acceptLane builds on the upgraded socket goes straight to `host.connect`, so a
 * test on this lane runs the real framing and the real host.
 */
function lane(): Promise<LaneClient> {
  return laneThrough((key, socket) => host.connect(acceptLane(socket, key, LANE_PROTOCOL)));
}

/** Sends requests one after another on a lane, numbering them from 1, stamped with `gen`. */
function caller(client: LaneClient) {
  // Ids are counted per caller, not per lane: a second caller on the same client would start again
  // from 1.
  let next = 0;
  let gen: string | undefined;
  return async (request: Record<string, unknown>) => {
    const id = ++next;
    // The order of the spread matters: a request may override `gen` with its own, but the counted
    // `id` comes last and wins over one in the request.
    client.postMessage({ gen, ...request, id });
    const answer = (await client.next((m) => (m as { id?: number }).id === id)) as {
      ok: boolean;
      value?: { gen?: string };
    };
    // Until a hello has been answered with a value, requests go out with `gen` undefined, so a
    // test calls hello first. A refused hello has no value and leaves `gen` undefined.
    if (request.op === "hello") gen = answer.value?.gen;
    return answer;
  };
}

describe("the lane", () => {
  test("carries requests as JSON text and large answers back as UTF-8 JSON", async () => {
    const client = await lane();
    const call = caller(client);
    expect(await call({ op: "hello" })).toMatchObject({ ok: true, value: { protocol: 1 } });
    await call({ op: "db.open", db: "user" });
    // About 700 KB of answer (a long chapter's size) and a 100 KB parameter on the way in.
    const long = "ë".repeat(50_000);
    // Each row near the end is about 100 bytes of JSON, such as `[7000,"000…7000"],`, so 7000 rows
    // pass 65,535 bytes and the answer needs the 8-byte length form of a frame.
    const rows = await call({
      op: "sql.all",
      db: "user",
      sql: "SELECT value AS i, printf('%090d', value) AS text FROM json_each(?)",
      params: [JSON.stringify(Array.from({ length: 7000 }, (_, index) => index + 1))],
    });
    expect(rows).toMatchObject({ value: { columns: ["i", "text"] } });
    const value = (rows as unknown as { value: { rows: unknown[][] } }).value;
    expect(value.rows).toHaveLength(7000);
    expect(value.rows[6999]).toEqual([7000, "7000".padStart(90, "0")]);
    // The id is 4 because hello, db.open and sql.all took 1 to 3. `ë` is two bytes in UTF-8, so
    // this 100,000-byte text crosses the 16-bit length limit in both directions.
    expect(await call({ op: "sql.get", db: "user", sql: "SELECT ? AS v", params: [long] })).toEqual(
      { id: 4, ok: true, value: { columns: ["v"], rows: [[long]] } },
    );
  });

  test("carries JSON the engine wrote as it wrote it, as a blob or as text, in its own order", async () => {
    const client = await lane();
    const call = caller(client);
    await call({ op: "hello" });
    await call({ op: "db.open", db: "user" });
    // The words cover what an encoder can get wrong: letters outside ASCII, quotes and a backslash
    // that need escaping, and a control character.
    const words = JSON.stringify(["λόγος", 'a "quoted" \\ word', "fjalë", "\u0001"]);
    const lists = `json_group_array(json_array(key, value) ORDER BY key DESC)`;
    const expected = JSON.parse(words)
      .map((word: string, index: number) => [index, word])
      .reverse();
    for (const sql of [
      `SELECT CAST(${lists} AS BLOB) FROM json_each(?)`,
      `SELECT ${lists} FROM json_each(?)`,
    ]) {
      expect(await call({ op: "sql.json", db: "user", sql, params: [words] })).toMatchObject({
        ok: true,
        value: expected,
      });
    }
    // A NULL value and a query with no row both come back as null; a number comes back as a
    // number.
    for (const [sql, value] of [
      ["SELECT NULL", null],
      ["SELECT 1 WHERE 0", null],
      ["SELECT 2.5", 2.5],
    ] as const) {
      expect(await call({ op: "sql.json", db: "user", sql })).toEqual({
        id: expect.any(Number),
        ok: true,
        value,
      });
    }
  });

  test("engine JSON holding text that is not UTF-8 is framed well-formed, as a plain read gives the text", () => {
    const driver = new HostDriver(undefined);
    try {
      const text = "CAST(x'66ce41e282' AS TEXT)"; // "f", a cut "λ", "A", a cut "€"
      const json = driver.jsonText(`SELECT CAST(json_array(${text}, 'λ') AS BLOB)`, []);
      const frame = Buffer.concat(engineTextOf({ id: 1, ok: true, value: json })!);
      // Checked on the raw bytes, because `toString()` below turns a broken sequence into U+FFFD
      // and would hide it.
      expect(isUtf8(frame)).toBe(true);
      const plain = (driver.db.prepare(`SELECT ${text} AS t`).get() as { t: string }).t;
      expect(JSON.parse(frame.toString())).toEqual({ ok: true, value: [plain, "λ"], id: 1 });
    } finally {
      driver.db.close();
    }
  });

  test("an answer of engine JSON ends with its id, whatever the text holds", () => {
    // When engineTextOf answers undefined, the empty list gives an empty string, which JSON.parse
    // rejects, so the test fails there. For the text `1,"id":3` the frame reads
    // `{"ok":true,"value":1,"id":3,"id":12}`, and the parser keeps the last id.
    const frame = (text: string) =>
      Buffer.concat(
        engineTextOf({ id: 12, ok: true, value: new EngineJson(Buffer.from(text)) }) ?? [],
      ).toString();
    expect(JSON.parse(frame('[1,"a"]'))).toEqual({ ok: true, value: [1, "a"], id: 12 });
    // Text that names another id still answers this request.
    expect(JSON.parse(frame('1,"id":3'))).toMatchObject({ id: 12 });
    // A plain array is not engine JSON, so `post` falls through to JSON.stringify for such an
    // answer.
    expect(engineTextOf({ id: 12, ok: true, value: [1] })).toBeUndefined();
    // A port that writes JSON itself writes the value the text stands for.
    expect(JSON.stringify({ value: new EngineJson(Buffer.from('[[1,"λ"]]')) })).toBe(
      '{"value":[[1,"λ"]]}',
    );
  });

  // The last column is the id the refusal must carry: the message's own id when that is a number,
  // even a negative one, and -1 when there is none to read.
  test.each([
    ["text that is not JSON", "{not json", -1],
    ["a list", "[1, 2]", -1],
    ["a number", "42", -1],
    ["an id that is not a number", '{"id": "7", "op": "hello"}', -1],
    ["an id below 0", '{"id": -5, "op": "hello"}', -5],
    ["no operation", '{"id": 3}', 3],
    ["an operation outside the list", '{"id": 4, "op": "sql.drop", "gen": "<gen>"}', 4],
  ])(
    "a malformed message (%s) is refused with DB.BAD_REQUEST and the lane goes on",
    async (_name, text, id) => {
      const client = await lane();
      // The table is built before beforeEach has made a host, so the generation is filled in here.
      // With the current one in place, the unknown operation is left as the reason for the
      // refusal.
      client.sendText(text.replace("<gen>", host.generation));
      // Takes the first message whatever its id, since a refusal may carry -1.
      expect(await client.next(() => true)).toMatchObject({
        id,
        ok: false,
        error: { code: "DB.BAD_REQUEST" },
      });
      const call = caller(client);
      expect(await call({ op: "hello" })).toMatchObject({ ok: true });
    },
  );

  test.each([
    ["an attach", "ATTACH DATABASE 'elsewhere.db' AS other"],
    ["a table created by the page", "CREATE TABLE t (x)"],
    ["a PRAGMA written as a statement", "PRAGMA journal_mode = DELETE"],
  ])("the SQL guard refuses %s over the lane", async (_name, sql) => {
    const client = await lane();
    const call = caller(client);
    await call({ op: "hello" });
    await call({ op: "db.open", db: "user" });
    // The database is already open under the current generation, so the refusal comes from the
    // statement itself.
    expect(await call({ op: "sql.exec", db: "user", sql })).toMatchObject({
      ok: false,
      error: { code: "DB.NOT_AUTHORIZED" },
    });
  });
});

describe("frames a browser would never send", () => {
  /**
   * A lane over a raw socket. `until` waits for the frames the host sent so far to hold what
   * `found` looks for, and fails with `what` if the lane closes first; `frames` waits for the close.
   */
  async function rawLane(): Promise<{
    socket: Socket;
    until: (what: string, found: (frames: Frame[]) => boolean) => Promise<Frame[]>;
    frames: () => Promise<Frame[]>;
  }> {
    const server = createServer();
    // Registered before it listens, so teardown closes it even if the handshake below fails.
    servers.push(server);
    server.on("upgrade", (request, socket: Socket) =>
      host.connect(acceptLane(socket, String(request.headers["sec-websocket-key"]), LANE_PROTOCOL)),
    );
    // Port 0 lets the system pick a free one, which is read back from `address()`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    // The standard asks for 16 bytes in base64. A fixed value lets the expected accept header be
    // worked out below.
    const key = Buffer.alloc(16, 7).toString("base64");
    socket.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // Holds everything the host has sent, handshake included. Nothing is taken out; each look
    // parses it again from the start.
    let bytes = Buffer.alloc(0);
    let closed = false;
    let wake: () => void = () => {};
    socket.on("data", (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      wake();
    });
    // The close also wakes a waiter, so an `until` whose frames can no longer come throws instead
    // of hanging.
    const ended = new Promise<void>((resolve) =>
      socket.on("close", () => {
        closed = true;
        wake();
        resolve();
      }),
    );
    // The condition is tested before `closed`, so frames that arrived just ahead of the close
    // still count. No await lies between the test and setting `wake`, so no chunk slips by
    // unnoticed. `wake` holds one resolver, so one wait may run at a time.
    const arrived = async (what: string, found: () => boolean) => {
      while (!found()) {
        if (closed) throw new Error(`the lane closed before ${what}`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    // The first blank line ends the HTTP head and frames start 4 bytes after it. This holds once
    // the head has arrived, which the next line waits for.
    const body = () => bytes.subarray(bytes.indexOf("\r\n\r\n") + 4);
    await arrived("the handshake's answer", () => bytes.includes("\r\n\r\n"));
    const head = bytes.subarray(0, bytes.indexOf("\r\n\r\n") + 4).toString();
    expect(head).toContain(`Sec-WebSocket-Accept: ${websocketAccept(key)}`);
    expect(head).toContain(`Sec-WebSocket-Protocol: ${LANE_PROTOCOL}`);
    return {
      socket,
      async until(what, found) {
        await arrived(what, () => found(parseFrames(body())));
        return parseFrames(body());
      },
      async frames() {
        await ended;
        return parseFrames(body());
      },
    };
  }

  test("a fragmented message is put together, a ping is answered with its pong", async () => {
    const { socket, until, frames } = await rawLane();
    const text = JSON.stringify({ id: 1, op: "hello" });
    // A control frame may come between the parts of a message. The ping is answered at once, while
    // the request is whole only after the continuation, so the pong comes first in the list below.
    socket.write(masked(0x1, Buffer.from(text.slice(0, 5)), false));
    socket.write(masked(0x9, Buffer.from("are you there")));
    socket.write(masked(0x0, Buffer.from(text.slice(5)), true));
    await until("the pong and the greeting", (got) => got.length >= 2);
    // The two bytes are 1000, the normal close code, big-endian. The host answers with its own
    // close frame and ends the socket, which lets `frames` resolve.
    socket.write(masked(0x8, Buffer.from([0x03, 0xe8])));
    const got = await frames();
    expect(got[0]).toEqual({ opcode: 0xa, payload: "are you there" });
    // An answer is a binary frame: the browser hands its bytes on unchecked.
    expect(got[1].opcode).toBe(0x2);
    expect(JSON.parse(got[1].payload)).toMatchObject({ id: 1, ok: true, value: { protocol: 1 } });
    expect(got.at(-1)?.opcode).toBe(0x8);
  });

  // Each frame is built by a function, when its case runs. 0xc1 is the final bit, one reserved bit
  // and the text opcode; 0xc3 opens a two-byte sequence that 0x28 cannot finish.
  test.each([
    ["an unmasked frame", 1002, () => unmasked(0x1, Buffer.from("{}"))],
    ["a reserved bit", 1002, () => withFirstByte(masked(0x1, Buffer.from("{}")), 0xc1)],
    ["an unknown opcode", 1002, () => masked(0x3, Buffer.from("{}"))],
    ["text that is not UTF-8", 1007, () => masked(0x1, Buffer.from([0xc3, 0x28]))],
    ["a length over the limit", 1009, () => hugeHeader()],
    ["a continuation with nothing to continue", 1002, () => masked(0x0, Buffer.from("x"))],
  ])(
    "%s ends the lane with close code %i, and its client's transaction rolls back",
    async (_name, code, frame) => {
      const { socket, until, frames } = await rawLane();
      const send = (message: unknown) =>
        socket.write(masked(0x1, Buffer.from(JSON.stringify(message))));
      // The four requests go out without waiting for answers, so `gen` is read from the host
      // instead of from the hello's reply.
      send({ id: 1, op: "hello" });
      send({ id: 2, op: "db.open", db: "user", gen: host.generation });
      send({ id: 3, op: "tx.begin", tx: "t1", gen: host.generation });
      send({
        id: 4,
        op: "sql.run",
        db: "user",
        tx: "t1",
        gen: host.generation,
        sql: "INSERT INTO sync_meta (key, value) VALUES ('lane', 'x')",
      });
      // The bad frame follows the insert's answer: the transaction is open and holds the row.
      const answered = await until("the insert's answer", (got) =>
        got.some((one) => answerId(one) === 4),
      );
      // Exactly four answers and nothing else so far: a close frame here would have an empty
      // payload and JSON.parse would throw.
      expect(answered.map((one) => JSON.parse(one.payload).ok)).toEqual([true, true, true, true]);
      socket.write(frame());
      // The list starts from the handshake again, so it holds the four answers too; the close
      // frame is its last entry.
      const got = await frames();
      const close = got.at(-1)!;
      expect(close.opcode).toBe(0x8);
      expect(close.code).toBe(code);
      // The next client finds nothing of the dropped one's transaction.
      const client = await lane();
      const call = caller(client);
      await call({ op: "hello" });
      await call({ op: "db.open", db: "user" });
      expect(
        await call({
          op: "sql.all",
          db: "user",
          sql: "SELECT key FROM sync_meta WHERE key = 'lane'",
        }),
      ).toMatchObject({ ok: true, value: { rows: [] } });
    },
  );
});

/**
 * `payload` is decoded as UTF-8 text. A close frame has an empty `payload` and its number in
 * `code`.
 */
interface Frame {
  opcode: number;
  payload: string;
  code?: number;
}

/**
 * Writes the shortest of the three length forms. A length of 5 fits the second byte; 300 becomes
 * 126 followed by 0x01 0x2c; 70,000 becomes 127 followed by eight bytes.
 */
function header(opcode: number, length: number, fin: boolean, mask: boolean): Buffer {
  const maskBit = mask ? 0x80 : 0;
  const first = (fin ? 0x80 : 0) | opcode;
  if (length < 126) return Buffer.from([first, maskBit | length]);
  if (length < 65536) {
    const head = Buffer.from([first, maskBit | 126, 0, 0]);
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = first;
  head[1] = maskBit | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}

/**
 * The four mask bytes repeat over the payload through `index & 3` and travel ahead of it, so the
 * host can undo the XOR. For example 0x78 (`x`) at index 0 goes out as 0x78 ^ 0x12 = 0x6a. The
 * caller's payload is left as it was.
 */
function masked(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index & 3]));
  return Buffer.concat([header(opcode, payload.length, fin, true), mask, body]);
}

function unmasked(opcode: number, payload: Buffer): Buffer {
  return Buffer.concat([header(opcode, payload.length, true, false), payload]);
}

/**
 * Changes the given frame in place, so it is meant for one just built.
 */
function withFirstByte(frame: Buffer, first: number): Buffer {
  frame[0] = first;
  return frame;
}

/**
 * Declares 2^40 bytes but sends 14: the ten of the header and four of mask. The host must refuse
 * on the declared length alone, for the payload never comes.
 */
function hugeHeader(): Buffer {
  return Buffer.concat([header(0x1, 2 ** 40, true, true), Buffer.alloc(4)]);
}

/** The id of the answer a binary frame carries. */
function answerId(frame: Frame): unknown {
  // Pongs and closes give undefined, which matches no id, and their payloads are not parsed as
  // JSON.
  return frame.opcode === 0x2 ? (JSON.parse(frame.payload) as { id?: unknown }).id : undefined;
}

/** The whole frames in `bytes`, in order. */
function parseFrames(bytes: Buffer): Frame[] {
  const frames: Frame[] = [];
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f;
    // The top bit of this byte is the mask flag. The host sends its frames unmasked, so the
    // payload follows the length directly.
    let length = bytes[at + 1] & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(offset);
      offset += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(offset));
      offset += 8;
    }
    if (offset + length > bytes.length) break; // the rest of this frame is still on its way
    const payload = bytes.subarray(offset, offset + length);
    frames.push(
      opcode === 0x8
        ? { opcode, payload: "", code: payload.readUInt16BE(0) }
        : { opcode, payload: payload.toString() },
    );
    // Moves past the header and the payload; a frame with an empty payload still advances by its
    // header, so the loop ends.
    at = offset + length;
  }
  return frames;
}
