import { describe, expect, it } from "vitest";
import { userDataDirectoryArgument } from "./user-data-argument.js";

describe("the data folder on the command line", () => {
  it.each([
    [["--user-data-dir=/tmp/a"], "/tmp/a"],
    [["--user-data-dir", "/tmp/b"], "/tmp/b"],
    [["--launch-at-login", "--user-data-dir", "/tmp/c", "--user-data-dir=/tmp/d"], "/tmp/c"],
    [["--user-data-dir"], null],
    [["--user-data-dir", "--launch-at-login"], null],
    [["--user-data-dir="], null],
    [["/tmp/e"], null],
  ])("%j names %j", (argv, folder) => {
    expect(userDataDirectoryArgument(argv)).toBe(folder);
  });
});
