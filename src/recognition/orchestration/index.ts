// What the dictation controller uses of a recording's streaming recognition.
export { AsrRecognition } from "./asr-recognition.js";
export type * from "./asr-recognition-host.js";
export type { AsrRecoveriesFactory } from "./asr-recovery-operations.js";
