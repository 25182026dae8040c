// Load on the development server: requests per second and p95 latency of a notes pull and a
// marks push under 50 concurrent loopback clients, each beside a trivial "/ping/get" measured
// the same way in the same run. Bounded by a time and a request count per figure.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/startServer.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const CLIENTS = 50;
const DURATION_MS = 3000;
const MAX_REQUESTS = 50_000;

interface Load {
  perSecond: number;
  p95: number;
}

async function load(request: (index: number) => Promise<Response>): Promise<Load> {
  const latencies: number[] = [];
  const started = performance.now();
  // Tested before a request is sent, so requests under way at the deadline are still finished and
  // counted.
  const deadline = started + DURATION_MS;
  let issued = 0;
  async function client() {
    while (performance.now() < deadline && issued < MAX_REQUESTS) {
      // No await stands between the test of `issued` and this step, so two clients never take the
      // same index and the count cannot pass MAX_REQUESTS.
      const index = issued++;
      const before = performance.now();
      const response = await request(index);
      // The body is read to its end before the clock is, so the latency covers the full answer.
      await response.arrayBuffer();
      // A refused request fails the whole figure; counted as a sample, a quick refusal would
      // flatter it.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      latencies.push(performance.now() - before);
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // Taken after the last answer, not at the deadline: 6,000 answers in 3.2 s give 1,875 a second.
  const elapsed = (performance.now() - started) / 1000;
  return { perSecond: latencies.length / elapsed, p95: percentiles(latencies).p95 };
}

export default async function serverBench(): Promise<BenchRecord[]> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-server-bench-"));
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir: join(folder, "library"),
    log: () => {},
  });
  try {
    const { token } = await server.control.seedAccount({
      username: "lexuesi",
      email: "l@example.com",
      password: "sekret123",
    });
    for (let verse = 1; verse <= 300; verse += 1) {
      await server.control.seedNote({
        username: "lexuesi",
        book: 40,
        chapter: 5,
        verse,
        comment: `<p>Shënim për vargun ${verse}</p>`,
      });
    }
    const headers = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
    // The three loads are awaited in turn, so none competes with another for the server.
    const ping = await load(() => fetch(`${server.url}/ping/get`));
    const notes = await load(() => fetch(`${server.url}/notes/list`, { headers }));
    // The index spreads the pushes over chapters and verses: index 100 gives chapter 17, verse 4,
    // color 5 and a time 100 ms into the day. After 28 × 40 = 1,120 pushes the places come round
    // again, with a later `updated_at`.
    const marks = await load((index) =>
      fetch(`${server.url}/highlights/save`, {
        method: "POST",
        headers,
        body: JSON.stringify({
          ops: Array.from({ length: 10 }, (_, word) => ({
            op: "set",
            panel: "final",
            book: 40,
            chapter: 1 + (index % 28),
            verse: 1 + (Math.floor(index / 28) % 40),
            word,
            color: 1 + (index % 6),
            batch_id: `bench-${index}`,
            updated_at: new Date(Date.UTC(2027, 0, 1) + index).toISOString(),
          })),
        }),
      }),
    );
    // Here a higher ratio is better: 2,000 requests a second beside 8,000 pings give 0.25.
    const rate = (name: string, figure: Load): BenchRecord => ({
      name: `server ${name} requests per second (${CLIENTS} clients)`,
      value: round3(figure.perSecond),
      unit: "req/s",
      baseline: { name: "/ping/get", value: round3(ping.perSecond) },
      ratio: round3(figure.perSecond / ping.perSecond),
    });
    // Here a lower ratio is better: 12 ms beside a ping of 4 ms gives 3.
    const p95 = (name: string, figure: Load): BenchRecord => ({
      name: `server ${name} p95 latency (${CLIENTS} clients)`,
      value: round3(figure.p95),
      unit: "ms",
      baseline: { name: "/ping/get", value: round3(ping.p95) },
      ratio: round3(figure.p95 / ping.p95),
    });
    return [
      rate("/notes/list (100 notes a page)", notes),
      p95("/notes/list (100 notes a page)", notes),
      rate("/highlights/save (10 marks a push)", marks),
      p95("/highlights/save (10 marks a push)", marks),
    ];
  } finally {
    // The server's data lies inside this folder, so it is closed before the folder goes.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
