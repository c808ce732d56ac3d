import { createRoot } from "react-dom/client";
import { OverlayApp } from "./overlay-app.js";
import "./overlay.css";
import { askForSnapshotEarly } from "../use-app-snapshot.js";

askForSnapshotEarly();

const root = document.getElementById("root");
if (root) createRoot(root).render(<OverlayApp />);
