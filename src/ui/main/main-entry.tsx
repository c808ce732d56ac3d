import { createRoot } from "react-dom/client";
import { MainPage } from "./main-page.js";

const root = document.getElementById("root");
if (root) createRoot(root).render(<MainPage />);
