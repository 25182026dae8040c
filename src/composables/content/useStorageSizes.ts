// The about screen's two sizes, measured once: the notes from the user database, the library
// only when this session already holds its connection, so looking at the sizes never opens a
// content file that may not be there.
import { ref, type Ref } from "vue";
import { databaseSize } from "../../db/databaseSize.ts";
import { getUserDriver, useDbSession } from "../../db/dbSession.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { platform } from "../../platform/index.ts";
import { describeError } from "../../services/describeError.ts";

/** What the measuring reaches; tests hand in fakes. */
export interface StorageSizeDependencies {
  localData: () => boolean;
  userDriver: () => Promise<Pick<SqlDriver, "pragma">>;
  hasContent: () => boolean;
  contentDriver: () => Promise<Pick<SqlDriver, "pragma">>;
}

/** The two figures (null while unmeasured, and for good where they cannot be) and `measure`. */
export function useStorageSizes(overrides: Partial<StorageSizeDependencies> = {}) {
  const deps: StorageSizeDependencies = {
    localData: () => platform().caps.localData,
    userDriver: getUserDriver,
    hasContent: () => useDbSession().hasContent(),
    contentDriver: () => useDbSession().openContent(),
    ...overrides,
  };
  const contentBytes: Ref<number | null> = ref(null);
  const notesBytes: Ref<number | null> = ref(null);
  return { contentBytes, notesBytes, measure };

  /** Measures once; a failure stops silently, leaving what was not measured at null. */
  async function measure(): Promise<void> {
    if (!deps.localData()) return; // nothing kept on this shell
    try {
      notesBytes.value = await databaseSize(await deps.userDriver());
      if (!deps.hasContent()) return; // the library is not open in this session
      contentBytes.value = await databaseSize(await deps.contentDriver());
    } catch (error) {
      console.warn("[about] storage not measured", describeError(error));
    }
  }
}
