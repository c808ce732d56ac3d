import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("./src/ui", import.meta.url));

/** The capture's audio worklet module, loaded by its fixed name beside the main window's page. */
const pcmWorkletEntry = "dorv-pcm-worklet";

export default defineConfig({
  root,
  base: "./",
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("./src/ui/index.html", import.meta.url)),
        overlay: fileURLToPath(new URL("./src/ui/overlay.html", import.meta.url)),
        [pcmWorkletEntry]: fileURLToPath(new URL("./src/ui/main/capture/dorv-pcm-worklet.ts", import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === pcmWorkletEntry ? `${pcmWorkletEntry}.js` : "assets/[name]-[hash].js"),
      },
    },
  },
});
