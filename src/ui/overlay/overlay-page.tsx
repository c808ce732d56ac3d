// The recording overlay's page: shows what the recorder is doing.
import { useAppSnapshot } from "../use-app-snapshot.js";

export function OverlayPage() {
  const snapshot = useAppSnapshot();
  const state = typeof snapshot?.state === "string" ? snapshot.state : "loading";
  return (
    <div role="status" data-testid="overlay-state">
      {state}
    </div>
  );
}
