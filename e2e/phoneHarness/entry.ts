// The phone record's test page: started as the phone page starts (no shell record installed, the
// start-up module run as is), with the seam handed to the scenario so that it can ask the record
// what a plain browser answers.
import { platform } from "../../src/platform/index.ts";

(window as unknown as { qvPhoneSeam: typeof platform }).qvPhoneSeam = platform;
await import("../../src/main.ts");
