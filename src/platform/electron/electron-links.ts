// Links and files handed to the desktop through the shell's shell module.
import { shell } from "electron";
import type { ShellLinks } from "../shell/links.js";

export const electronLinks: ShellLinks = {
  openExternal: (url) => shell.openExternal(url),
  showItemInFolder: (path) => shell.showItemInFolder(path),
};
