import { describe, expect, it } from "vitest";
import { packagedProfileIdentity } from "./packaged-profile-identity.js";

const profile = {
  userDataName: "Dorv Keyboard Dev",
  appUserModelId: "com.example.dorv.dev",
  mac: { appId: "com.example.dorv.mac", executableName: "Dorv", userDataName: "Dorv Keyboard Dev Mac" },
};

describe("the packaged build's identity", () => {
  it.each([
    [
      "Windows, no folder named",
      "win32",
      [],
      { appName: "Dorv Keyboard Dev", userDataFolderName: "Dorv Keyboard Dev", appUserModelId: "com.example.dorv.dev" },
    ],
    [
      "macOS takes the mac folder name and has no model id",
      "darwin",
      [],
      { appName: "Dorv Keyboard Dev Mac", userDataFolderName: "Dorv Keyboard Dev Mac", appUserModelId: null },
    ],
    [
      "a folder named with =",
      "win32",
      ["--user-data-dir=C:\\data"],
      { appName: "Dorv Keyboard Dev", userDataFolderName: null, appUserModelId: "com.example.dorv.dev" },
    ],
    [
      "a folder named as the next argument",
      "win32",
      ["--user-data-dir", "C:\\data"],
      { appName: "Dorv Keyboard Dev", userDataFolderName: null, appUserModelId: "com.example.dorv.dev" },
    ],
    [
      "the option alone still leaves the folder to the shell",
      "win32",
      ["--user-data-dir"],
      { appName: "Dorv Keyboard Dev", userDataFolderName: null, appUserModelId: "com.example.dorv.dev" },
    ],
    [
      "a look-alike option is not one",
      "win32",
      ["--user-data-directory=x"],
      { appName: "Dorv Keyboard Dev", userDataFolderName: "Dorv Keyboard Dev", appUserModelId: "com.example.dorv.dev" },
    ],
  ] as const)("%s", (_name, platform, argv, expected) => {
    expect(packagedProfileIdentity({ packaged: true, platform, argv, profile })).toEqual(expected);
  });

  it("leaves an unpackaged build to the shell's defaults", () => {
    expect(packagedProfileIdentity({ packaged: false, platform: "win32", argv: [], profile })).toBeNull();
  });
});
