// Links and files handed to the desktop: the browser for a link, the file manager for a file.
export interface ShellLinks {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}
