// The names of the program's database and library files, one list for every place that touches
// them: the data host joins them to its folder, the content acquisition names them on both
// shells, the phone resolves them in its library directory.

/** The live content database, read-only to the program. */
export const CONTENT_DB_FILE = "tessaril_content.db";

/** The user database. */
export const USER_DB_FILE = "tessaril_userdb.db";

/** The downloaded gzip archive of a content database; kept across interrupted downloads. */
export const CONTENT_ARCHIVE_FILE = "tessaril_content.gz";

/** The unpacked database, put into service only by an install that proved it sound. */
export const CONTENT_CANDIDATE_FILE = "tessaril_content.candidate.db";

/** The previous content database, set aside by a swap so that an update can be rolled back. */
export const CONTENT_BACKUP_FILE = "tessaril_content.backup.db";

/** The folder, beside the user database, that holds its pre-migration copies. */
export const USER_DB_BACKUP_FOLDER = "backups";

/** The label of an archive: its name followed by ".sha256", always derived from the archive's. */
export function archiveLabelPath(archive: string): string {
  return `${archive}.sha256`;
}

/** The archive's label file name. */
export const CONTENT_ARCHIVE_LABEL_FILE = archiveLabelPath(CONTENT_ARCHIVE_FILE);
