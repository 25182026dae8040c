// The audience of a note, as the `env` column of comments and notes stores it.

/** Note audiences; the reader reads Public, Personal and Commentary. */
export const Env = {
  Case: 0,
  Public: 1,
  Kal: 2,
  Personal: 3,
  Group: 4,
  Commentary: 5,
} as const;

/** One note audience. */
export type Env = (typeof Env)[keyof typeof Env];
