// User databases as earlier builds left them, for the host's tests: the schema up to a version,
// its owner, and as many notes as a test needs (each with a body of a few hundred bytes).
import { DatabaseSync } from "node:sqlite";
import { MIGRATIONS } from "../../../src/common/userMigrations.ts";

/** Writes a user database at `version` holding `notes` notes; answers the file's path. */
export function writeUserDbAtVersion(path: string, version: number, notes = 0): string {
  const db = new DatabaseSync(path);
  for (const step of MIGRATIONS.filter((m) => m.version <= version)) db.exec(step.up);
  db.exec(`PRAGMA user_version = ${version}`);
  db.exec("INSERT INTO sync_meta VALUES ('owner_user_id', 'u1')");
  const note = db.prepare(
    `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at, updated_at,
       sync_state) VALUES (?, 'u1', 1, 1, 1, 1, ?, 't', 't', 'pending')`,
  );
  db.exec("BEGIN");
  for (let i = 0; i < notes; i++) note.run(`n${i}`, `<p>${"shënim ".repeat(40)}${i}</p>`);
  db.exec("COMMIT");
  db.close();
  return path;
}
