import { createRoot } from "react-dom/client";
import { OverlayPage } from "./overlay-page.js";

const root = document.getElementById("root");
if (root) createRoot(root).render(<OverlayPage />);
