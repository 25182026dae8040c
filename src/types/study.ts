// The study sheets' tabs. What the sheets hand the reading screen is typed in `studySheets.ts`.

/** The four study tabs, in row order. */
export const STUDY_TABS = ["fjalorth", "shenime", "kerko", "morph"] as const;

/** One study tab. */
export type StudyTab = (typeof STUDY_TABS)[number];
