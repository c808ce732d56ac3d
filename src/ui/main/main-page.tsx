// The main window's page. For now a view of the recorder's state with the controls the
// bridge already serves; the sign-in, onboarding, history, dictionary and settings views
// grow here.
import { useAppSnapshot } from "../use-app-snapshot.js";

export function MainPage() {
  const snapshot = useAppSnapshot();
  const state = typeof snapshot?.state === "string" ? snapshot.state : "loading";
  return (
    <main>
      <h1>Dorv Keyboard</h1>
      <p>
        Recorder: <span data-testid="recorder-state">{state}</span>
      </p>
      <button type="button" onClick={() => void window.dorv.startRecording("handsFree")}>
        Start
      </button>
      <button type="button" onClick={() => void window.dorv.stopRecording()}>
        Stop
      </button>
    </main>
  );
}
