// The layer guard of lint: which part of src/ may import which, and no import circle anywhere.
// eslint.config.js installs both rules; the table below is the one place the layers are named.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import ts from "typescript";

/**
 * The layers of src/, lowest first. A module may import from its own layer and from the layers in
 * `imports`, nothing else in src/. `node`: Node built-ins; `system`: child processes, the desktop
 * shell and native code. A file belongs to the layer of the longest folder (or file) holding it,
 * so a folder placed below its parent's layer wins over the parent.
 *
 * A layer may also give its own parts an `order`, lowest first: a module then imports only its own
 * part and the parts before it, so no two parts import each other. A file belongs to the part of
 * the longest folder (or file) holding it, as for the layers. The tests beside the modules stand
 * outside the order: they may drive a lower part through the higher ones, as the fakes in test/ do.
 */
export const layers = [
  { name: "shared", folders: ["src/shared", "src/generated"], imports: [], node: false, system: false },
  { name: "locales", folders: ["src/locales"], imports: ["shared"], node: false, system: false },
  { name: "ui", folders: ["src/ui"], imports: ["shared", "locales"], node: false, system: false },
  { name: "platform", folders: ["src/platform"], imports: ["shared", "locales"], node: true, system: true },
  {
    // The log, the atomic state files and the profile overrides the log reads: everything above
    // them writes logs and state files, so they sit right above the platform.
    name: "support",
    folders: ["src/support"],
    imports: ["shared", "locales", "platform"],
    node: true,
    system: false,
  },
  { name: "store", folders: ["src/store"], imports: ["shared", "locales", "platform", "support"], node: true, system: false },
  { name: "core", folders: ["src/core"], imports: ["shared", "locales", "platform", "support", "store"], node: true, system: false },
  {
    name: "desktop",
    folders: ["src/desktop"],
    imports: ["shared", "locales", "platform", "support", "store", "core"],
    node: true,
    system: false,
  },
  {
    name: "recognition",
    folders: ["src/recognition"],
    imports: ["shared", "locales", "platform", "support", "store", "core"],
    node: true,
    system: false,
    order: [
      // The files at recognition's top: its records and limits, the stream's protocol and one
      // connection of it (the session), the refine client, the recovery policy.
      { name: "recognition's top files", folders: ["src/recognition"] },
      // The audio: the Ogg Opus encoder, and the pipeline that encodes and keeps a recording's audio.
      { name: "ogg-opus/", folders: ["src/recognition/ogg-opus"] },
      { name: "audio-pipeline/", folders: ["src/recognition/audio-pipeline"] },
      // Where the requests go: the endpoints chosen per recording and the upload storage region.
      { name: "routing/", folders: ["src/recognition/routing"] },
      // The HTTP transcription: the presigned upload and the whole recording's transcription.
      { name: "http/", folders: ["src/recognition/http"] },
      // A recording's recognition: the stream's attempts, the HTTP fallback and the race, the
      // recoveries, and the host port through which the controller hears the outcome.
      { name: "orchestration/", folders: ["src/recognition/orchestration"] },
    ],
  },
  {
    name: "controller",
    folders: ["src/controller"],
    imports: ["shared", "locales", "platform", "support", "store", "core", "desktop", "recognition"],
    node: true,
    system: false,
    order: [
      // A recording's state and the records made from it, which every part reads.
      { name: "recording/state/", folders: ["src/controller/recording/state"] },
      { name: "routing/", folders: ["src/controller/routing"] },
      { name: "feedback/", folders: ["src/controller/feedback"] },
      // The snapshot, built from a read-only view of the store.
      { name: "snapshot/", folders: ["src/controller/snapshot"] },
      // The files at the controller's top: the store (app-context.ts), the bridge registry, the
      // windows, the tray, the page security.
      { name: "the controller's top files", folders: ["src/controller"] },
      // The services around a recording, each handed to the flows above through their ports.
      { name: "output/", folders: ["src/controller/output"] },
      { name: "quota/", folders: ["src/controller/quota"] },
      { name: "overlay/", folders: ["src/controller/overlay"] },
      { name: "history-saving/", folders: ["src/controller/history-saving"] },
      { name: "delivery/", folders: ["src/controller/delivery"] },
      // The flows: voice edit, the shortcuts (which reach the recording through the controls handed
      // in), the history retry, and the recording, which calls all of them.
      { name: "voice-edit/", folders: ["src/controller/voice-edit"] },
      { name: "shortcuts/", folders: ["src/controller/shortcuts"] },
      { name: "history-retry/", folders: ["src/controller/history-retry"] },
      { name: "recording/", folders: ["src/controller/recording"] },
      { name: "bridge-handlers/", folders: ["src/controller/bridge-handlers"] },
      // The features wire the parts together; the composition root starts and quits the features.
      { name: "features/", folders: ["src/controller/features"] },
      { name: "the composition root", folders: ["src/controller/application.ts", "src/controller/application-quit.ts"] },
    ],
  },
  {
    // The composition roots: the development entry and the packaged shell's entry.
    name: "entries",
    folders: ["src/main.ts", "src/packaged-main.ts", "src/packaged-application.ts"],
    imports: ["shared", "locales", "platform", "support", "store", "core", "desktop", "recognition", "controller"],
    node: true,
    system: true,
  },
];

/** Why a layer's imports are limited, for the lint message. */
const layerMessages = {
  shared: "Shared modules are built into the pages and the main process: they depend only on other shared modules.",
  locales: "The message tables import only src/shared/ and their own files.",
  ui: "Pages import only src/shared/, src/locales/ and their own files.",
  platform: "src/platform/ holds the ports and adapters: it imports only src/shared/ and src/locales/.",
  support: "The log and the atomic state files stand below the store: they import only the platform and below.",
  store: "The store imports only the log, the state files, the platform and below; the cloud clients live in src/core/.",
  core: "src/core/ imports only the store and below; the controller's and recognition's modules stand above it.",
  desktop: "src/desktop/ imports only src/core/ and below; the controller stands above it.",
  recognition: "src/recognition/ imports only src/core/ and below; it reports to the controller through its host port.",
  controller: "The controller imports every layer but the pages and the entries.",
  entries: "The entries import every layer of the main process, never the pages.",
};

/** Why a layer's parts are ordered, for the lint message. */
const orderMessages = {
  controller:
    "The controller's parts import only the parts below them in the layer table's order: hand the lower part a port or a callback, or move the shared piece down",
  recognition: "Recognition's parts import only the parts below them in the layer table's order: move the shared record or type down to the lower part",
};

export function createLayerRules(projectRoot) {
  const projectPath = (file) => relative(projectRoot, file).split(sep).join("/");

  /** The row of `rows` whose longest folder (or file) holds `file`. */
  function rowOf(rows, file) {
    // An import names "./x.js" for the source "./x.ts".
    const path = projectPath(file).replace(/\.m?js$/, ".ts");
    let best;
    for (const row of rows) {
      for (const folder of row.folders) {
        if ((path === folder || path.startsWith(`${folder}/`)) && (best === undefined || folder.length > best.folder.length)) {
          best = { row, folder };
        }
      }
    }
    return best?.row;
  }

  const layerOf = (file) => rowOf(layers, file);
  /** The place of `file` in its layer's order, or undefined when the layer has none. */
  const partOf = (layer, file) => (layer.order === undefined ? undefined : rowOf(layer.order, file));

  /** Reports a relative import that leaves its layer for one the table does not allow. */
  const allowedImports = {
    meta: {
      type: "problem",
      schema: [],
      messages: {
        notAllowed: '{{why}} ("{{specifier}}" is in the {{target}} layer)',
        partAbove: '{{why}} ("{{specifier}}" is in {{target}}, which stands above {{from}})',
      },
    },
    create(context) {
      const from = layerOf(context.filename);
      if (from === undefined) return {};
      const fromPart = testFile.test(context.filename) ? undefined : partOf(from, context.filename);
      const check = (source) => {
        const specifier = source?.value;
        if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
        const imported = resolve(dirname(context.filename), specifier);
        const target = layerOf(imported);
        if (target === from && fromPart !== undefined) {
          const targetPart = partOf(target, imported);
          if (targetPart === undefined || from.order.indexOf(targetPart) <= from.order.indexOf(fromPart)) return;
          const data = { why: orderMessages[from.name], specifier, target: targetPart.name, from: fromPart.name };
          context.report({ node: source, messageId: "partAbove", data });
          return;
        }
        if (target === undefined || target === from || from.imports.includes(target.name)) return;
        context.report({ node: source, messageId: "notAllowed", data: { why: layerMessages[from.name], specifier, target: target.name } });
      };
      return importVisitors(check);
    },
  };

  // The import graph read from disk, one file at a time, kept for the whole lint run.
  const importsOnDisk = new Map();
  function importsOf(file) {
    let found = importsOnDisk.get(file);
    if (found === undefined) {
      found = existsSync(file) ? relativeImports(file, readFileSync(file, "utf8")) : [];
      importsOnDisk.set(file, found);
    }
    return found;
  }

  /** Reports an import through which the importing file reaches itself again. */
  const noImportCycle = {
    meta: { type: "problem", schema: [], messages: { cycle: "Import circle: {{path}}" } },
    create(context) {
      const self = resolve(context.filename);
      if (!/\.(ts|tsx|mts)$/.test(self)) return {};
      const check = (source) => {
        const specifier = source?.value;
        if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
        const first = resolveModule(dirname(self), specifier);
        if (first === null) return;
        const path = pathBack(first, self, importsOf);
        if (path === null) return;
        const shown = [self, ...path].map(projectPath).join(" -> ");
        context.report({ node: source, messageId: "cycle", data: { path: shown } });
      };
      return importVisitors(check);
    },
  };

  return { layerOf, allowedImports, noImportCycle };
}

const testFile = /\.test\.tsx?$/;

function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node.source),
    ExportNamedDeclaration: (node) => check(node.source),
    ExportAllDeclaration: (node) => check(node.source),
    ImportExpression: (node) => check(node.source),
    TSImportType: (node) => check(node.argument?.literal ?? node.source),
    TSExternalModuleReference: (node) => check(node.expression),
  };
}

const candidateSuffixes = ["", ".ts", ".tsx", ".mts", "/index.ts", "/index.tsx"];

/** The source file a relative specifier names ("./x.js" is "./x.ts" in the sources), or null. */
function resolveModule(fromDir, specifier) {
  const base = resolve(fromDir, specifier);
  const stems = [base];
  const withoutJs = base.replace(/\.(m?js)$/, "");
  if (withoutJs !== base) stems.unshift(withoutJs);
  for (const stem of stems) {
    for (const suffix of candidateSuffixes) {
      const candidate = stem + suffix;
      if (/\.(ts|tsx|mts)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return null;
}

function relativeImports(file, text) {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const out = [];
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith(".")) continue;
    const target = resolveModule(dirname(file), fileName);
    if (target !== null) out.push(target);
  }
  return out;
}

/** The import path from `start` back to `goal`, or null when there is none (breadth first: the shortest). */
function pathBack(start, goal, importsOf) {
  if (start === goal) return [goal];
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      if (next === goal) {
        const path = [goal];
        for (let step = file; step !== null; step = cameFrom.get(step)) path.unshift(step);
        return path;
      }
      queue.push(next);
    }
  }
  return null;
}
