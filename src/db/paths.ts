// Where the database and library files lie. On the desktop the data host joins the file names
// to its one folder itself; this module holds the phone's side: its library directory and the
// plain absolute paths its database session is built on.
import {
  CONTENT_ARCHIVE_FILE,
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
  USER_DB_FILE,
} from "../common/fileNames.ts";

/** The phone file plugin's Library directory (never its documents directory). */
export const DB_DIRECTORY = "LIBRARY";

/** The names the content acquisition works with, on both shells. Holds no user database. */
export const acquisitionPaths = {
  archive: CONTENT_ARCHIVE_FILE,
  candidate: CONTENT_CANDIDATE_FILE,
  contentDb: CONTENT_DB_FILE,
  backup: CONTENT_BACKUP_FILE,
} as const;

/** The part of the phone file plugin that answers a file's address. */
export interface FileUriSource {
  getUri(options: { path: string; directory: string }): Promise<{ uri: string }>;
}

/** Plain absolute paths of the two databases. */
export interface DbPaths {
  userDbPath: string;
  contentDbPath: string;
}

/**
 * Asks the phone file plugin for both databases' addresses in `DB_DIRECTORY` at once and answers
 * them as plain absolute paths (a leading "file://" removed).
 */
export async function resolveDbPaths(files: FileUriSource): Promise<DbPaths> {
  const [user, content] = await Promise.all([
    files.getUri({ path: USER_DB_FILE, directory: DB_DIRECTORY }),
    files.getUri({ path: CONTENT_DB_FILE, directory: DB_DIRECTORY }),
  ]);
  return { userDbPath: plainPath(user.uri), contentDbPath: plainPath(content.uri) };
}

function plainPath(uri: string): string {
  return uri.startsWith("file://") ? uri.slice("file://".length) : uri;
}
