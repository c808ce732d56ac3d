// The texts of a practice step by its kind and whether the shortcut is held.
import type { MessageKey } from "../../../locales/messages/en-messages.js";

export type PracticeKind = "dictation" | "quiet" | "semantic" | "correction" | "translation";

export interface PracticeStepCopy {
  title: MessageKey;
  description: MessageKey;
  promptLabel: MessageKey;
  sample: MessageKey;
  placeholder: MessageKey;
  incoming: { message: MessageKey; sender: MessageKey } | null;
}

export function practiceStepCopy(kind: PracticeKind, hold: boolean): PracticeStepCopy {
  switch (kind) {
    case "dictation":
      return {
        title: "onboarding.transcriptionList.title",
        description: hold ? "onboarding.transcriptionList.description.hold" : "onboarding.transcriptionList.description",
        promptLabel: "onboarding.practice.trySaying",
        sample: "onboarding.transcriptionList.sampleText",
        placeholder: hold ? "onboarding.transcriptionList.placeholder.hold" : "onboarding.transcriptionList.placeholder",
        incoming: null,
      };
    case "quiet":
      return {
        title: "onboarding.quiet.title",
        description: hold ? "onboarding.quiet.description.hold" : "onboarding.quiet.description",
        promptLabel: "onboarding.practice.tryWhispering",
        sample: "onboarding.quiet.sampleText",
        placeholder: hold ? "onboarding.quiet.placeholder.hold" : "onboarding.quiet.placeholder",
        incoming: { message: "onboarding.quiet.incomingMessage", sender: "onboarding.quiet.senderName" },
      };
    case "semantic":
      return {
        title: "onboarding.semantic.title",
        description: "onboarding.semantic.description",
        promptLabel: "onboarding.practice.trySaying",
        sample: "onboarding.semantic.sampleText",
        placeholder: hold ? "onboarding.transcriptionList.placeholder.hold" : "onboarding.transcriptionList.placeholder",
        incoming: null,
      };
    case "correction":
      return {
        title: "onboarding.correction.title",
        description: hold ? "onboarding.correction.description.hold" : "onboarding.correction.description",
        promptLabel: "onboarding.practice.trySaying",
        sample: "onboarding.correction.sampleText",
        placeholder: hold ? "onboarding.correction.placeholder.hold" : "onboarding.correction.placeholder",
        incoming: { message: "onboarding.correction.incomingMessage", sender: "onboarding.correction.senderName" },
      };
    case "translation":
      return {
        title: "onboarding.translation.title",
        description: "onboarding.translation.description",
        promptLabel: "onboarding.translation.trySaying",
        sample: "onboarding.translation.sampleText",
        placeholder: "onboarding.translation.placeholder",
        incoming: null,
      };
  }
}
